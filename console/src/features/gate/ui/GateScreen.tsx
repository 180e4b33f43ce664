import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useRepository } from '@/core/services/GuardServices';
import { ApiException } from '../../../core/api/ApiException';
import { scanQrCode } from '../../../core/capture/scanQrCode';
import { useAction, type Notice } from '../../../core/data/useAction';
import { useLoad } from '../../../core/data/useLoad';
import { useAppTheme } from '../../../core/theme/useAppTheme';
import { confirmAction } from '../../../core/widgets/confirmAction';
import { LoadFailed } from '../../../core/widgets/LoadFailed';
import { NoticeBanner, type NoticeTone } from '../../../core/widgets/NoticeBanner';
import { ScreenHeader } from '../../../core/widgets/ScreenHeader';
import { useAvailableWidth } from '../../../core/widgets/useAvailableWidth';
import { GateRepository } from '../data/GateRepository';
import type { GateResult } from '../data/GateResult';
import type { Parcel } from '../data/Parcel';
import type { VisitorEventSummary } from '../data/VisitorEventSummary';
import type { InsideRow } from '../data/VisitorLog';
import type { VisitorPass } from '../data/VisitorPass';
import { GateConsole } from './GateConsole';
import { GateList, type GateListActions } from './GateLists';
import { CardPrompt, CollectorPrompt, type CardRequest } from './GatePrompts';
import { GATE_TABS, GateTabBar, type GateTab } from './GateTabBar';
import { PartySheet, type PartyRequest } from './PartySheet';
import { UNEXPECTED_ANSWER } from './useFormAction';
import { usePendingSheet } from './usePendingSheet';
import { WalkInSheet } from './WalkInSheet';

export const WIDE_MIN_WIDTH = 900;
export const SEARCH_DEBOUNCE_MS = 350;
export const SHORT_CODE_MESSAGE = 'Enter the 6-digit access code.';
const ACCESS_CODE = /^\d{6}$/;

const WIDE_TABS = GATE_TABS.filter((tab) => tab !== 'checkIn');

type ListTab = Exclude<GateTab, 'checkIn'>;

/** What a scan announces: the pass it names, and what the guard does next. */
export function qrNotice(pass: VisitorPass | null): string {
  if (!pass) return 'QR read. Tap Check in to continue.';
  const next = pass.isDropOff ? 'Tap Check in.' : 'Enter the visitor card number, then Check in.';
  return `QR valid: ${pass.visitorName} → Unit ${pass.unit}. ${next}`;
}

/** Confirmation text of a check-out: a whole delivery, a card to collect, or the unit. */
export function checkOutMessage(row: InsideRow): string {
  const { entry } = row;
  if (entry.deliveryBatchId !== null) return 'This closes the delivery for every house.';
  if (entry.visitorCard) return `Collect card ${entry.visitorCard} before they leave.`;
  return `Unit ${entry.unit}.`;
}

/** The gate: the board's lists and the console that admits people. */
export function GateScreen() {
  const repository = useRepository(GateRepository);
  const theme = useAppTheme();
  const [width, onLayout] = useAvailableWidth();
  const wide = width >= WIDE_MIN_WIDTH;

  // The search goes with every board load; the key stays, so a search keeps the board shown.
  const search = useRef('');
  const [searchText, setSearchText] = useState('');
  const boardLoad = useLoad(
    ['gate', 'board'],
    () => repository.board(search.current),
    'Gate board could not be read: ',
  );
  const parcelLoad = useLoad(
    ['gate', 'parcels'],
    () => repository.parcels(),
    'Gate parcels could not be read: ',
  );
  const board = boardLoad.data;
  const parcels = parcelLoad.data ?? [];

  const [wideTab, setWideTab] = useState<ListTab>('expected');
  const [narrowTab, setNarrowTab] = useState<GateTab>('checkIn');
  const [code, setCode] = useState('');
  const [card, setCard] = useState('');
  const [codeError, setCodeError] = useState<string | null>(null);
  const [cardError, setCardError] = useState<string | null>(null);
  const [scannedPass, setScannedPass] = useState<VisitorPass | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);

  const mounted = useRef(true);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (searchTimer.current) clearTimeout(searchTimer.current);
    };
  }, []);

  // Console actions share one busy flag; event check-out and parcel hand-over do not.
  const action = useAction({ failureLog: 'Gate action failed: ', unexpected: UNEXPECTED_ANSWER });
  const direct = useAction({ failureLog: 'Gate action failed: ', unexpected: UNEXPECTED_ANSWER });
  // A failure the actions report themselves becomes the screen's notice, latest first.
  useEffect(() => {
    if (action.notice) setNotice(action.notice);
  }, [action.notice]);
  useEffect(() => {
    if (direct.notice) setNotice(direct.notice);
  }, [direct.notice]);

  const partySheet = usePendingSheet<PartyRequest, GateResult>();
  const cardPrompt = usePendingSheet<CardRequest, string>();
  const collectorPrompt = usePendingSheet<Parcel, string>();
  const walkInSheet = usePendingSheet<true, GateResult>();

  const announce = useCallback((text: string, tone: NoticeTone = 'success') => {
    if (mounted.current) setNotice({ text, tone });
  }, []);

  const { reload: reloadBoard, refresh: refreshBoard } = boardLoad;
  const { reload: reloadParcels } = parcelLoad;
  const reload = useCallback(async () => {
    await reloadBoard();
    void reloadParcels();
  }, [reloadBoard, reloadParcels]);
  const refresh = useCallback(() => {
    void refreshBoard().then(() => void reloadParcels());
  }, [refreshBoard, reloadParcels]);

  const searchInside = useCallback(
    (text: string) => {
      if (searchTimer.current) clearTimeout(searchTimer.current);
      searchTimer.current = setTimeout(() => {
        searchTimer.current = null;
        search.current = text;
        setSearchText(text);
        void reload();
      }, SEARCH_DEBOUNCE_MS);
    },
    [reload],
  );

  /**
   * One gate action under the busy flag: the result announced, or the refusal's "code" and
   * "visitor_card" under the keypad and the card field (else in the banner).
   */
  const run = async (
    call: () => Promise<GateResult>,
  ): Promise<{ result: GateResult | null; cardError: string | null }> => {
    setCodeError(null);
    setCardError(null);
    let result: GateResult | null = null;
    let refusedCard: string | null = null;
    await action.run(
      async (): Promise<GateResult | null> => {
        try {
          result = await call();
          return result;
        } catch (error) {
          if (error instanceof ApiException) {
            const refusedCode = error.fieldErrors.get('code') ?? null;
            refusedCard = error.fieldErrors.get('visitor_card') ?? null;
            if (mounted.current) {
              setCodeError(refusedCode);
              setCardError(refusedCard);
            }
            if (refusedCode !== null || refusedCard !== null) return null;
          }
          throw error;
        }
      },
      {
        done: (done) => {
          if (done) {
            announce(done.message, done.flagged ? 'error' : 'success');
            void reload();
          }
          return null;
        },
      },
    );
    return { result, cardError: refusedCard };
  };

  const clearConsole = () => {
    setCode('');
    setScannedPass(null);
    setCard('');
  };

  const checkInCode = async () => {
    if (code.length < 6) {
      setCodeError(SHORT_CODE_MESSAGE);
      return;
    }
    const typedCard = card;
    const { result } = await run(() => repository.checkInCode(code, typedCard));
    if (!result || !mounted.current) return;
    if (result.event) {
      const party = await partySheet.open({ event: result.event, initialCard: typedCard });
      if (!mounted.current) return;
      if (party) announce(party.message, 'success');
      void reload();
    }
    clearConsole();
  };

  const scan = async () => {
    const text = await scanQrCode({
      title: 'Scan visitor pass',
      manualLabel: 'Type the pass code',
    });
    if (text === null || !mounted.current) return;
    setCodeError(null);
    setScannedPass(null);
    // An access code typed in place of the QR (or a QR holding only the code) is what the
    // keypad takes; the check-in itself tells whether it is valid.
    if (ACCESS_CODE.test(text)) {
      setCode(text);
      announce(qrNotice(null), 'info');
      return;
    }
    await action.run(
      async () => {
        try {
          return await repository.readQr(text);
        } catch (error) {
          if (!(error instanceof ApiException)) throw error;
          if (mounted.current) setCodeError(error.fieldErrors.get('code') ?? error.message);
          return null;
        }
      },
      {
        done: (read) => {
          if (read) {
            setCode(read.code);
            setScannedPass(read.pass);
            announce(qrNotice(read.pass), 'info');
          }
          return null;
        },
      },
    );
  };

  const walkIn = async () => {
    const result = await walkInSheet.open(true);
    if (!result || !mounted.current) return;
    announce(result.message, result.flagged ? 'error' : 'success');
    void reload();
  };

  const returnCard = async () => {
    const number = await cardPrompt.open({
      title: 'Card handed back',
      subtitle: 'Whoever holds this card is checked out.',
      confirmLabel: 'Check out card holder',
    });
    if (number === null || !mounted.current) return;
    const outcome = await run(() => repository.returnCard(number));
    // The prompt has closed: the card field would be the only other place showing it.
    if (!outcome.result && outcome.cardError) announce(outcome.cardError, 'error');
  };

  /** Calls outside the busy flag, reporting only through the banner. */
  const runDirect = (call: () => Promise<string>, reloadAfter: 'success' | 'always') =>
    void direct.run(
      async () => {
        try {
          return await call();
        } catch (error) {
          if (!(error instanceof ApiException)) throw error;
          announce(error.message, 'error');
          return null;
        }
      },
      {
        done: (message) => {
          if (message !== null) announce(message, 'success');
          if (message !== null || reloadAfter === 'always') void reload();
          return null;
        },
      },
    );

  const actions: GateListActions = {
    checkInPass: (pass) => {
      void (async () => {
        let passCard: string | null = null;
        if (!pass.isDropOff) {
          passCard = await cardPrompt.open({
            title: `Check in ${pass.visitorName}`,
            subtitle: `Unit ${pass.unit}`,
            confirmLabel: 'Check in',
          });
          if (passCard === null || !mounted.current) return;
        }
        const outcome = await run(() => repository.checkInPass(pass.id, passCard));
        if (!outcome.result && outcome.cardError) announce(outcome.cardError, 'error');
      })();
    },
    checkOut: (row) => {
      void (async () => {
        const confirmed = await confirmAction({
          title: `Check out ${row.entry.visitorName}?`,
          message: checkOutMessage(row),
          confirmLabel: 'Check out',
          icon: 'logout',
          confirmTestID: 'gate-confirm',
          cancelTestID: 'gate-confirm-cancel',
        });
        if (confirmed && mounted.current) await run(() => repository.checkOut(row.entry.id));
      })();
    },
    checkOutAll: (event: VisitorEventSummary) => {
      void (async () => {
        const confirmed = await confirmAction({
          title: `Check out everyone for ${event.title}?`,
          message: `${event.insideCount} still inside will be checked out.`,
          confirmLabel: 'Check out all',
          icon: 'account-multiple-minus',
          destructive: true,
          confirmTestID: 'gate-confirm',
          cancelTestID: 'gate-confirm-cancel',
        });
        if (confirmed && mounted.current)
          runDirect(() => repository.checkOutEvent(event.id), 'success');
      })();
    },
    partyCheckIn: (event) => {
      void (async () => {
        const result = await partySheet.open({ event, initialCard: '' });
        if (!result || !mounted.current) return;
        announce(result.message, 'success');
        void reload();
      })();
    },
    collect: (parcel) => {
      void (async () => {
        const name = await collectorPrompt.open(parcel);
        if (name === null || !mounted.current) return;
        runDirect(() => repository.collectParcel(parcel.id, name), 'always');
      })();
    },
    returnCard: () => void returnCard(),
    searchInside,
  };

  const list = (tab: ListTab) => (
    <GateList
      tab={tab}
      board={board}
      parcels={parcels}
      busy={action.busy}
      searchText={searchText}
      refreshing={boardLoad.refreshing}
      onRefresh={refresh}
      actions={actions}
    />
  );

  const console = (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={wide ? styles.consoleWide : styles.consoleNarrow}
      keyboardShouldPersistTaps="handled"
    >
      <GateConsole
        compact={!wide}
        code={code}
        onCodeChange={(next) => {
          setCode(next);
          setCodeError(null);
          setScannedPass(null);
        }}
        codeError={codeError}
        card={card}
        onCardChange={setCard}
        cardError={cardError}
        scannedPass={scannedPass}
        busy={action.busy}
        onCheckIn={() => void checkInCode()}
        onScan={() => void scan()}
        onWalkIn={() => void walkIn()}
        onReturnCard={() => void returnCard()}
      />
    </ScrollView>
  );

  const sheets = (
    <>
      <PartySheet sheet={partySheet} />
      <CardPrompt sheet={cardPrompt} />
      <CollectorPrompt sheet={collectorPrompt} />
      <WalkInSheet sheet={walkInSheet} />
    </>
  );

  if (!board && boardLoad.failure !== null) {
    return (
      <View style={[styles.fill, { backgroundColor: theme.palette.canvas }]} onLayout={onLayout}>
        <LoadFailed error={boardLoad.failure} onRetry={() => void reload()} />
      </View>
    );
  }

  const dismissNotice = () => {
    setNotice(null);
    action.dismiss();
    direct.dismiss();
  };

  return (
    <View
      testID="gate-screen"
      style={[styles.fill, { backgroundColor: theme.palette.canvas }]}
      onLayout={onLayout}
    >
      <View style={[styles.top, !wide && styles.topNarrow]}>
        <ScreenHeader
          title="Gate"
          subtitle={board ? `${board.insideCount} inside now` : undefined}
        />
        {notice ? (
          <NoticeBanner
            testID="gate-notice"
            message={notice.text}
            tone={notice.tone}
            onDismiss={dismissNotice}
          />
        ) : null}
      </View>
      {wide ? (
        <View style={styles.row}>
          <View style={styles.left}>
            <GateTabBar
              tabs={WIDE_TABS}
              value={wideTab}
              onChange={(tab) => setWideTab(tab as ListTab)}
              board={board}
            />
            <View style={styles.fill}>{list(wideTab)}</View>
          </View>
          <View style={styles.fill}>{console}</View>
        </View>
      ) : (
        <View style={[styles.fill, styles.narrow]}>
          <GateTabBar tabs={GATE_TABS} value={narrowTab} onChange={setNarrowTab} board={board} />
          <View style={styles.fill}>{narrowTab === 'checkIn' ? console : list(narrowTab)}</View>
        </View>
      )}
      {sheets}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  top: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 16, gap: 12 },
  topNarrow: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 12 },
  row: { flex: 1, flexDirection: 'row', paddingHorizontal: 24, gap: 24 },
  left: { width: '38%', gap: 16 },
  narrow: { paddingHorizontal: 16, gap: 12 },
  consoleWide: { paddingBottom: 24, maxWidth: 720, width: '100%', alignSelf: 'center' },
  consoleNarrow: { paddingBottom: 24 },
});
