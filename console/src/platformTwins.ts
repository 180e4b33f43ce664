/**
 * Each platform pair: the base file (web, or the stand-in) and its `.native` twin for Android.
 * The compiler resolves imports to the base file only, so here the twin must offer every
 * export of the base with a type that fits it. Nothing imports this file; `tsc` checks it.
 */
import type * as BaseUrl from '@/core/api/baseUrl';
import type * as BaseUrlNative from '@/core/api/baseUrl.native';
import type * as TokenStore from '@/core/auth/AuthTokenStore';
import type * as TokenStoreNative from '@/core/auth/AuthTokenStore.native';
import type * as Picker from '@/core/capture/mediaPicker';
import type * as PickerNative from '@/core/capture/mediaPicker.native';
import type * as Picked from '@/core/capture/pickedFile';
import type * as PickedNative from '@/core/capture/pickedFile.native';
import type * as ScannerPage from '@/core/capture/scannerPage';
import type * as ScannerPageNative from '@/core/capture/scannerPage.native';
import type * as Scanner from '@/core/capture/QrScannerView';
import type * as ScannerNative from '@/core/capture/QrScannerView.native';
import type * as SheetInput from '@/core/widgets/SheetTextInput';
import type * as SheetInputNative from '@/core/widgets/SheetTextInput.native';
import type * as Monitor from '@/core/connectivity/platformMonitor';
import type * as MonitorNative from '@/core/connectivity/platformMonitor.native';
import type * as EscapeKey from '@/core/capture/useEscapeKey';
import type * as EscapeKeyNative from '@/core/capture/useEscapeKey.native';
import type * as PageKeys from '@/core/widgets/usePageKeys';
import type * as PageKeysNative from '@/core/widgets/usePageKeys.native';
import type * as Offline from '@/core/offline/serviceWorker';
import type * as OfflineNative from '@/core/offline/serviceWorker.native';
import type * as Push from '@/core/push/platform';
import type * as PushNative from '@/core/push/platform.native';
import type * as Background from '@/core/push/registerBackgroundHandlers';
import type * as BackgroundNative from '@/core/push/registerBackgroundHandlers.native';
import type * as BackCloses from '@/core/widgets/backCloses';
import type * as BackClosesNative from '@/core/widgets/backCloses.native';
import type * as Attention from '@/core/widgets/attention';
import type * as AttentionNative from '@/core/widgets/attention.native';
import type * as Sheet from '@/core/widgets/GuardSheet';
import type * as SheetNative from '@/core/widgets/GuardSheet.native';
import type * as SheetHost from '@/core/widgets/SheetHost';
import type * as SheetHostNative from '@/core/widgets/SheetHost.native';
import type * as SheetFocus from '@/core/widgets/sheetFocus';
import type * as SheetFocusNative from '@/core/widgets/sheetFocus.native';
import type * as Autofill from '@/features/auth/ui/AutofillGroup';
import type * as AutofillNative from '@/features/auth/ui/AutofillGroup.native';
import type * as Files from '@/features/gate/data/localFiles';
import type * as FilesNative from '@/features/gate/data/localFiles.native';
import type * as Lock from '@/features/sos/state/lockScreen';
import type * as LockNative from '@/features/sos/state/lockScreen.native';
import type * as Siren from '@/features/sos/state/sirenPorts';
import type * as SirenNative from '@/features/sos/state/sirenPorts.native';
import type * as Readiness from '@/core/readiness/deviceChecks';
import type * as ReadinessNative from '@/core/readiness/deviceChecks.native';
import type * as StreamFetch from '@/features/sos/state/streamFetch';
import type * as StreamFetchNative from '@/features/sos/state/streamFetch.native';
import type * as Takeover from '@/features/sos/ui/takeoverAccess';
import type * as TakeoverNative from '@/features/sos/ui/takeoverAccess.native';

/**
 * The constraint `Native extends Base` does all the checking; the tuple on the right only gives
 * both parameters a use. `typeof` on a namespace import is an object type holding the module's
 * value exports, so a native twin that lacks one, or gives it a type that does not fit, is a
 * compile error, while extra native exports pass. For takeoverAccess, a twin without
 * `coveredProps` fails, and one with a further helper is accepted. The order of the arguments
 * matters: swapped, the base would have to offer everything the twin does. Exported interfaces and
 * type aliases are not values, so they are not compared.
 */
type Twin<Base, Native extends Base> = [Base, Native];

/**
 * A pair is compared only once it has an entry here: its two type imports alone check nothing, so
 * a new pair needs both imports and a `Twin` line. The order of entries has no meaning, and a
 * mismatch is reported at the entry that fails. `Omit` in the siren entry removes one name from
 * what the twin must offer and leaves the other exports required. It takes that name as a plain
 * string and accepts one the module does not have, so after a rename in the base the entry would
 * omit nothing and ask the twin for the new name.
 */
export type PlatformTwins = [
  Twin<typeof BaseUrl, typeof BaseUrlNative>,
  Twin<typeof TokenStore, typeof TokenStoreNative>,
  Twin<typeof Picker, typeof PickerNative>,
  Twin<typeof Picked, typeof PickedNative>,
  Twin<typeof ScannerPage, typeof ScannerPageNative>,
  Twin<typeof Scanner, typeof ScannerNative>,
  Twin<typeof SheetInput, typeof SheetInputNative>,
  Twin<typeof EscapeKey, typeof EscapeKeyNative>,
  Twin<typeof PageKeys, typeof PageKeysNative>,
  Twin<typeof Offline, typeof OfflineNative>,
  Twin<typeof Monitor, typeof MonitorNative>,
  Twin<typeof Push, typeof PushNative>,
  Twin<typeof Background, typeof BackgroundNative>,
  Twin<typeof BackCloses, typeof BackClosesNative>,
  Twin<typeof Attention, typeof AttentionNative>,
  Twin<typeof Sheet, typeof SheetNative>,
  Twin<typeof SheetHost, typeof SheetHostNative>,
  Twin<typeof SheetFocus, typeof SheetFocusNative>,
  Twin<typeof Autofill, typeof AutofillNative>,
  Twin<typeof Files, typeof FilesNative>,
  Twin<typeof Lock, typeof LockNative>,
  // The web page's own sound probe has no Android counterpart.
  Twin<Omit<typeof Siren, 'createWebSoundGate'>, typeof SirenNative>,
  Twin<typeof Takeover, typeof TakeoverNative>,
  Twin<typeof Readiness, typeof ReadinessNative>,
  Twin<typeof StreamFetch, typeof StreamFetchNative>,
];
