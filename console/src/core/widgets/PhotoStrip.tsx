/*
 * Shows the owner's photos as square tiles and reports each addition or removal as a new list, so
 * the owner's state stays the only copy. Adding waits for an asynchronous capture, during which
 * the props may change or the strip may unmount; the result is therefore applied through a ref to
 * the latest props and a mounted flag. Removing is immediate and works on the list as rendered. A
 * thumbnail that fails to load swaps itself for a placeholder and leaves the list alone.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { capturePhoto } from '../capture/capture';
import { log } from '../log/log';
import { useColors } from '../theme/useAppTheme';
import { GuardText } from './GuardText';
import { Icon } from './Icon';
import { showSnackBar } from './SnackBar';
import { TooltipBubble, useTooltip } from './Tooltip';

const TILE = 96;
const REMOVE_TEXT = 'Remove photo';

export const PHOTO_FAILED_TEXT = 'No photo could be taken or picked. Please try again.';

export interface PhotoStripProps {
  /** The owner's photos, in order; the strip never changes this list. */
  paths: readonly string[];
  /** Receives a new list whenever a photo is added or removed. */
  onChanged: (paths: string[]) => void;
  /**
   * Reaching this hides the add tile; photos already beyond it are still shown and can be removed.
   */
  maxPhotos: number;
  addLabel: string;
  disabled?: boolean;
  /** Told while a photo is being taken and prepared, so the owner can hold its submit. */
  onBusyChange?: (busy: boolean) => void;
}

/** Thumbnails with "remove" and, while there is room, a tile that takes another photo. */
export function PhotoStrip({
  paths,
  onChanged,
  maxPhotos,
  addLabel,
  disabled,
  onBusyChange,
}: PhotoStripProps) {
  const colors = useColors();
  const [capturing, setCapturing] = useState(false);
  // The latest list and limit, for a photo that comes back after the owner changed them.
  const latest = useRef({ paths, maxPhotos, onChanged, onBusyChange });
  // Refreshed on each render, so an add call started in an earlier render reads the current props
  // after its await, not the ones it closed over.
  latest.current = { paths, maxPhotos, onChanged, onBusyChange };
  const mounted = useRef(true);
  useEffect(() => {
    // Set again because React's strict mode runs, cleans up and reruns effects on the same
    // instance in development; the flag would otherwise stay false and every photo would be
    // dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const add = async () => {
    setCapturing(true);
    latest.current.onBusyChange?.(true);
    try {
      const path = await capturePhoto();
      // Without a path there is nothing to add, and no message is shown. The finally block still
      // runs after this return and ends the busy state.
      if (!mounted.current || !path) return;
      const now = latest.current;
      // The limit is checked again because the list may have grown during the capture: with
      // maxPhotos 3 and 2 photos at the press, a list that now holds 3 drops the new path.
      if (now.paths.length < now.maxPhotos) now.onChanged([...now.paths, path]);
    } catch (error) {
      log.error('Photo capture failed: ', error);
      if (mounted.current) showSnackBar(PHOTO_FAILED_TEXT);
    } finally {
      if (mounted.current) {
        setCapturing(false);
        latest.current.onBusyChange?.(false);
      }
    }
  };

  // Filters by position, not by path, so a duplicate survives: removing index 0 of [a, b, a] gives
  // [b, a].
  const remove = (index: number) => onChanged(paths.filter((_, i) => i !== index));

  return (
    <View style={styles.strip} testID="photo-strip">
      {paths.map((path, index) => (
        <View key={`${index}:${path}`} style={styles.tile} testID={`photo-${index}`}>
          <View style={styles.crop}>
            <Thumbnail path={path} />
          </View>
          <RemoveButton
            testID={`remove-photo-${index}`}
            disabled={disabled}
            onPress={() => remove(index)}
          />
        </View>
      ))}
      {paths.length < maxPhotos ? (
        <Pressable
          testID="add-photo"
          accessibilityRole="button"
          accessibilityLabel={addLabel}
          accessibilityState={{ disabled: disabled || capturing, busy: capturing }}
          disabled={disabled || capturing}
          onPress={add}
          style={({ pressed }) => [
            styles.tile,
            styles.add,
            { borderColor: colors.line },
            (disabled || capturing) && styles.dimmed,
            pressed && styles.pressed,
          ]}
        >
          <Icon name="camera-outline" size={28} color={colors.ink} />
          <GuardText variant="labelSmall" style={styles.addLabel} numberOfLines={2}>
            {addLabel}
          </GuardText>
        </Pressable>
      ) : null}
    </View>
  );
}

/** The small close button on a thumbnail; its tooltip shows on hover, long press and focus. */
function RemoveButton({
  testID,
  disabled,
  onPress,
}: {
  testID: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  const tip = useTooltip();
  return (
    <View style={styles.remove}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={REMOVE_TEXT}
        disabled={disabled}
        onPress={onPress}
        {...tip.handlers}
        hitSlop={8}
        style={({ pressed }) => [styles.removeTarget, pressed && styles.pressed]}
      >
        <Icon name="close" size={18} color="#FFFFFF" />
      </Pressable>
      {tip.shown ? <TooltipBubble text={REMOVE_TEXT} /> : null}
    </View>
  );
}

/** The photo, cropped to fill; a file that cannot be shown is a placeholder box. */
function Thumbnail({ path }: { path: string }) {
  const colors = useColors();
  // Stays true for the life of this instance. The strip keys its tiles by index and path, so a
  // different path mounts a new thumbnail that tries to load afresh.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View
        style={[styles.fill, styles.placeholder, { backgroundColor: colors.surfaceSunk }]}
        testID="photo-placeholder"
      >
        <Icon name="image-outline" size={32} color={colors.inkMuted} />
      </View>
    );
  }
  return (
    <Image
      source={{ uri: path }}
      resizeMode="cover"
      style={styles.fill}
      testID="photo-image"
      onError={() => setFailed(true)}
      accessibilityIgnoresInvertColors
    />
  );
}

/**
 * The clipping sits on crop and not on tile, so the picture gets rounded corners while the remove
 * button's tooltip can reach past the tile.
 */
const styles = StyleSheet.create({
  strip: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  tile: { width: TILE, height: TILE, borderRadius: 14 },
  crop: { width: TILE, height: TILE, borderRadius: 14, overflow: 'hidden' },
  fill: { width: TILE, height: TILE },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  remove: { position: 'absolute', top: 4, right: 4, zIndex: 1 },
  removeTarget: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  add: {
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 6,
  },
  addLabel: { textAlign: 'center' },
  pressed: { opacity: 0.7 },
  dimmed: { opacity: 0.45 },
});
