/*
 * Shows a page of fixed policy text in one of two languages and lets the reader switch between
 * them. The language code in component state drives the page: it picks the entry of `LEGAL_TEXTS`
 * that fills the bar title, the tinted panel and the paragraph, and it marks the current segment
 * of the control. The control's change callback sets that same state, so a tap redraws the texts
 * together. Nothing is loaded or stored here. Leaving pops the navigation history when there is
 * some and goes to the login path otherwise.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useGuardNavigation } from '@/core/services/GuardServices';
import { Paths } from '@/app_router/routes';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppBar } from '@/core/widgets/AppBar';
import { GuardText } from '@/core/widgets/GuardText';
import { SegmentedChoice, type Segment } from '@/core/widgets/SegmentedChoice';

/**
 * `LEGAL_TEXTS` is a Record over this union, so a new code does not compile until its four texts
 * exist.
 */
export type LegalLanguage = 'en' | 'ms';

/** Fixed texts: the device's language settings do not choose between them. */
export const LEGAL_TEXTS: Record<
  LegalLanguage,
  { title: string; heading: string; notice: string; paragraph: string }
> = {
  en: {
    title: 'Policies and your rights',
    heading: 'Drafts - not effective',
    notice:
      'Velmora is the named provider. Its legal identity, address and privacy-contact operation are unconfirmed. Policy documents are not linked from the app while they remain drafts.',
    paragraph:
      'Policy pages remain available on the website by direct URL; in-app links can be added after the documents are approved.',
  },
  ms: {
    title: 'Dasar dan hak anda',
    heading: 'Draf - belum berkuat kuasa',
    notice:
      'Velmora ialah penyedia yang dinamakan. Identiti sah, alamat dan operasi hubungan privasi masih belum disahkan. Dokumen dasar tidak dipautkan dalam aplikasi semasa berstatus draf.',
    paragraph:
      'Halaman dasar kekal tersedia di laman web melalui URL terus, tetapi pautan dalam aplikasi akan ditambah selepas dokumen diluluskan.',
  },
};

/**
 * Unlike the texts, this list is not checked for completeness: a language left out here still
 * compiles but cannot be chosen.
 */
const LANGUAGES: readonly Segment<LegalLanguage>[] = [
  { value: 'en', label: 'English', testID: 'legal-en' },
  { value: 'ms', label: 'Bahasa Malaysia', testID: 'legal-ms' },
];

/** The standing of the service's policies, in English or Malay; every visit starts in English. */
export function LegalScreen() {
  const p = useAppTheme().palette;
  const { goTo } = useGuardNavigation();
  const [language, setLanguage] = useState<LegalLanguage>('en');
  const texts = LEGAL_TEXTS[language];
  // Opened by a link with nothing below: the redirect takes the guard on from sign-in.
  const back = () => (router.canGoBack() ? router.back() : goTo(Paths.login));

  return (
    <View style={[styles.fill, { backgroundColor: p.canvas }]}>
      <AppBar title={texts.title} onBack={back} />
      <ScrollView role="main" style={styles.fill} contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <SegmentedChoice
            testID="legal-language"
            label={language === 'ms' ? 'Bahasa' : 'Language'}
            value={language}
            segments={LANGUAGES}
            onChange={setLanguage}
          />
          <View testID="legal-notice" style={[styles.panel, { backgroundColor: p.warnSoft }]}>
            <GuardText variant="titleSmall" color={p.ink}>
              {texts.heading}
            </GuardText>
            <GuardText variant="bodyMedium" color={p.ink}>
              {texts.notice}
            </GuardText>
          </View>
          <GuardText variant="bodyLarge" testID="legal-paragraph">
            {texts.paragraph}
          </GuardText>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The column fills a narrow screen and stops growing at 640. At a width of 390 the padding of 24
 * on both sides leaves it 342; at 1000 it takes 640 of the 952 left and is centred.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, padding: 24 },
  column: { width: '100%', maxWidth: 640, alignSelf: 'center', gap: 24 },
  panel: { borderRadius: 16, padding: 20, gap: 8 },
});
