/*
 * Holds the state of the gate screen and runs its actions against the repository. An action
 * usually clears the last messages, asks the guard what it needs through a sheet or a
 * confirmation, sends the call under an idempotency key, shows the outcome and reloads the board.
 * Console actions pass through attempt, which lets one run at a time, and run sorts refusals
 * between keypad, card field and banner; runDirect serves the calls that answer with plain text.
 * Refs stand beside some state so that timers and late answers compare with the present value, not
 * with that of an old render.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { ActionKeys } from '@/core/api/ActionKeys';
import { ApiException } from '@/core/api/ApiException';
import { scanQrCode } from '@/core/capture/scanQrCode';
import type { Notice } from '@/core/data/useAction';
import { useLoad, type Loaded } from '@/core/data/useLoad';
import { log } from '@/core/log/log';
import { confirmAction } from '@/core/widgets/confirmAction';
import type { NoticeTone } from '@/core/widgets/NoticeBanner';
import { usePendingSheet, type PendingSheet } from '@/core/widgets/usePendingSheet';
import type { GateBoard } from '../data/GateBoard';
import type { GateRepository } from '../data/GateRepository';
import type { GateResult } from '../data/GateResult';
import type { Parcel } from '../data/Parcel';
import type { VisitorEventSummary } from '../data/VisitorEventSummary';
import type { InsideRow } from '../data/VisitorLog';
import type { VisitorPass } from '../data/VisitorPass';
import type { CardRequest, GateTab, ListTab, PartyRequest } from './gateRequests';
import { SHORT_CODE_MESSAGE, UNEXPECTED_ANSWER } from './gateTexts';

export const SEARCH_DEBOUNCE_MS = 350;
export const CODE_LENGTH = 6;
const ACCESS_CODE = /^\d{6}$/;

/** Who the code on the keypad belongs to, as far as the gate has read it. */
export type CodePreview =
  | { readonly kind: 'none' }
  | { readonly kind: 'pass'; readonly pass: VisitorPass; readonly needsCard: boolean }
  | { readonly kind: 'event'; readonly event: VisitorEventSummary };

/**
 * One shared object, so setting it again when there is already no preview changes nothing for
 * React.
 */
const NO_PREVIEW: CodePreview = { kind: 'none' };

/** The line under the keypad: "Mei Tan → Unit A-12-03 · needs a visitor card". */
export function previewLine(preview: CodePreview): string | null {
  switch (preview.kind) {
    case 'none':
      return null;
    case 'pass': {
      const { pass } = preview;
      // The same answer the guard acts on: with needsCard true the line ends in "needs a visitor
      // card".
      const card = preview.needsCard ? 'needs a visitor card' : 'no card needed';
      return `${pass.visitorName} → Unit ${pass.unit} · ${card}`;
    }
    case 'event':
      return `${preview.event.title} → Unit ${preview.event.unit} · party check-in`;
  }
}

/** What a scan announces: the pass it names, and what the guard does next. */
export function qrNotice(pass: VisitorPass | null): string {
  if (!pass) return 'QR read. Tap Check in to continue.';
  const next = pass.isDropOff ? 'Tap Check in.' : 'Enter the visitor card number, then Check in.';
  return `QR valid: ${pass.visitorName} → Unit ${pass.unit}. ${next}`;
}

/** Confirmation text of a check-out: a whole delivery, a card to collect, or the unit. */
export function checkOutMessage(row: InsideRow): string {
  const { entry } = row;
  // The batch is tested before the card, so a delivery that also holds a card gets the delivery
  // text.
  if (entry.deliveryBatchId !== null) return 'This closes the delivery for every house.';
  if (entry.visitorCard) return `Collect card ${entry.visitorCard} before they leave.`;
  return `Unit ${entry.unit}.`;
}

/** Which place the latest refusal asks the guard to look at. */
export interface GateAttention {
  /**
   * Goes up with each refusal, so two in a row at the same place still count as a change.
   */
  serial: number;
  place: 'notice' | 'code' | 'card';
}

export interface InsideSearch {
  /** The search the shown list answers (trimmed): what the empty line quotes. */
  inForce: string;
  /** The last search could not be run: the list shows everyone inside. */
  failed: boolean;
}

export interface GateListActions {
  /**
   * The list actions return nothing: outcomes reach the screen through the notice, the errors and
   * the reloaded board.
   */
  checkInPass: (pass: VisitorPass) => void;
  checkOut: (row: InsideRow) => void;
  collect: (parcel: Parcel) => void;
  partyCheckIn: (event: VisitorEventSummary) => void;
  checkOutAll: (event: VisitorEventSummary) => void;
  returnCard: () => void;
  searchInside: (text: string) => void;
  /** The Inside list is no longer shown: its search goes with it. */
  leaveInside: () => void;
}

/**
 * Each sheet takes the first type as its request and answers with the second, or with null when it
 * closes without an answer.
 */
export interface GateSheets {
  party: PendingSheet<PartyRequest, GateResult>;
  card: PendingSheet<CardRequest, string>;
  collector: PendingSheet<Parcel, string>;
  walkIn: PendingSheet<true, GateResult>;
}

export interface GateController {
  board: GateBoard | undefined;
  parcels: readonly Parcel[];
  boardLoad: Loaded<GateBoard>;
  wideTab: ListTab;
  setWideTab: (tab: ListTab) => void;
  narrowTab: GateTab;
  setNarrowTab: (tab: GateTab) => void;
  code: string;
  changeCode: (code: string) => void;
  card: string;
  setCard: (card: string) => void;
  codeError: string | null;
  cardError: string | null;
  preview: CodePreview;
  busy: boolean;
  notice: Notice | null;
  dismissNotice: () => void;
  attention: GateAttention;
  search: InsideSearch;
  reload: () => Promise<void>;
  refresh: () => void;
  checkInCode: () => Promise<void>;
  scan: () => Promise<void>;
  walkIn: () => Promise<void>;
  returnCard: () => Promise<void>;
  actions: GateListActions;
  sheets: GateSheets;
}

/**
 * A refusal is an ordinary value here, so callers branch on ok instead of catching.
 */
type Attempt<T> = { ok: true; value: T } | { ok: false; error: ApiException };

/** The gate screen's state and rules: the board, the console, every gate action. */
export function useGateController(repository: GateRepository): GateController {
  // The search for the next board load; the key stays, so a search keeps the board shown.
  const search = useRef('');
  const [shownSearch, setShownSearch] = useState('');
  // Mirrors shownSearch on each render so that leaveInside can read it without being rebuilt
  // whenever the search changes.
  const shownSearchNow = useRef('');
  shownSearchNow.current = shownSearch;
  const [searchFailed, setSearchFailed] = useState(false);
  const boardLoad = useLoad(
    ['gate', 'board'],
    async () => {
      // Read when the load starts, so a reload after any action repeats the search in force.
      const text = search.current.trim();
      try {
        const board = await repository.board(text);
        // Set only once the board has arrived: until then the old list is shown, and the quoted
        // search must match it.
        setShownSearch(text);
        setSearchFailed(false);
        return board;
      } catch (error) {
        // Without a search there is nothing wider to fall back to, so the failure goes to useLoad.
        if (text === '') throw error;
        // A failed search shows everyone inside, and says so; the search is dropped.
        search.current = '';
        // If this load fails too, its error leaves the loader; the search is already empty, so the
        // next reload asks for everyone.
        const everyone = await repository.board('');
        setShownSearch('');
        setSearchFailed(true);
        return everyone;
      }
    },
    'Gate board could not be read: ',
  );
  const parcelLoad = useLoad(
    ['gate', 'parcels'],
    () => repository.parcels(),
    'Gate parcels could not be read: ',
  );

  const [wideTab, setWideTab] = useState<ListTab>('expected');
  const [narrowTab, setNarrowTab] = useState<GateTab>('checkIn');
  const [code, setCode] = useState('');
  const [card, setCard] = useState('');
  const [codeError, setCodeError] = useState<string | null>(null);
  const [cardError, setCardError] = useState<string | null>(null);
  const [preview, setPreview] = useState<CodePreview>(NO_PREVIEW);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [attention, setAttention] = useState<GateAttention>({ serial: 0, place: 'notice' });
  const [busy, setBusy] = useState(false);
  // Made once and kept for the life of the hook; a new ActionKeys on each render would forget the
  // key a repeated send needs.
  const [keys] = useState(() => new ActionKeys());
  // Two presses can arrive before the next render.
  const running = useRef(false);
  // The code now on the keypad, for preview answers that come back late. Whatever sets the code
  // must set this as well.
  const currentCode = useRef('');
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Without this a search still waiting would start a load after the screen has gone.
      if (searchTimer.current) clearTimeout(searchTimer.current);
    },
    [],
  );

  const sheets: GateSheets = {
    party: usePendingSheet<PartyRequest, GateResult>(),
    card: usePendingSheet<CardRequest, string>(),
    collector: usePendingSheet<Parcel, string>(),
    walkIn: usePendingSheet<true, GateResult>(),
  };

  const look = (place: GateAttention['place']) =>
    setAttention((now) => ({ serial: now.serial + 1, place }));

  const announce = (text: string, tone: NoticeTone = 'success') => {
    setNotice({ text, tone });
    // Only the error tone moves the attention, and that includes a success the server flagged.
    if (tone === 'error') look('notice');
  };

  /** A new action: what the guard read about the last one goes. */
  const begin = () => {
    setNotice(null);
    setCodeError(null);
    setCardError(null);
  };

  const { reload: reloadBoard, refresh: refreshBoard } = boardLoad;
  const { reload: reloadParcels } = parcelLoad;
  const reload = useCallback(async () => {
    // Parcels start after the board and are not awaited, so a caller waiting on reload waits for
    // the board alone.
    await reloadBoard();
    void reloadParcels();
  }, [reloadBoard, reloadParcels]);
  const refresh = useCallback(() => {
    void refreshBoard().then(() => void reloadParcels());
  }, [refreshBoard, reloadParcels]);

  const searchInside = useCallback(
    (text: string) => {
      // Each change restarts the wait: "d", "da" and "dan" typed within 350 ms of one another
      // cause one load, for "dan".
      if (searchTimer.current) clearTimeout(searchTimer.current);
      searchTimer.current = setTimeout(() => {
        searchTimer.current = null;
        search.current = text;
        void reload();
      }, SEARCH_DEBOUNCE_MS);
    },
    [reload],
  );

  const leaveInside = useCallback(() => {
    // A search still waiting would otherwise be applied after the list has been left.
    if (searchTimer.current) clearTimeout(searchTimer.current);
    searchTimer.current = null;
    setSearchFailed(false);
    // Both are needed: while "WXY" is loading, search holds "WXY" but the shown search is still
    // empty. Only when both are empty does the list already show everyone, and the reload can be
    // spared.
    if (search.current === '' && shownSearchNow.current === '') return;
    search.current = '';
    void reload();
  }, [reload]);

  /** One backend call under the busy flag and its idempotency key; null when it did not run. */
  const attempt = async <T>(
    action: string,
    details: unknown,
    call: (key: string) => Promise<T>,
  ): Promise<Attempt<T> | null> => {
    // The test and the set below have no await between them, so a second press gets null and sends
    // nothing.
    if (running.current) return null;
    running.current = true;
    setBusy(true);
    try {
      // The await matters: returning the bare promise would let a rejection pass the catch and
      // would clear the busy flag before the call has ended.
      return { ok: true, value: await keys.send(action, details, call) };
    } catch (error) {
      if (error instanceof ApiException) return { ok: false, error };
      log.error('Gate action failed: ', error);
      // Announced here, so callers can take null as "nothing more to do". The guard is sent to the
      // board because the action may have gone through.
      announce(UNEXPECTED_ANSWER, 'error');
      return null;
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  /**
   * One gate action: the result announced, or the refusal's "code" and "visitor_card" under
   * the keypad and the card field (else in the banner); the board reloads either way.
   */
  const run = async (
    action: string,
    details: unknown,
    call: (key: string) => Promise<GateResult>,
  ): Promise<{ result: GateResult | null; cardError: string | null }> => {
    // Cleared again although the action began with begin: a preview refusal can arrive while a
    // sheet or question is open.
    setCodeError(null);
    setCardError(null);
    const outcome = await attempt(action, details, call);
    if (!outcome) return { result: null, cardError: null };
    // Refusals reload too, since they often mean the board is out of date, as when a visitor was
    // already checked out elsewhere.
    void reload();
    if (outcome.ok) {
      announce(outcome.value.message, outcome.value.flagged ? 'error' : 'success');
      return { result: outcome.value, cardError: null };
    }
    const { error } = outcome;
    const refusedCode = error.fieldErrors.get('code') ?? null;
    const refusedCard = error.fieldErrors.get('visitor_card') ?? null;
    setCodeError(refusedCode);
    setCardError(refusedCard);
    // Both fields show their error, but attention goes to one place, the code first. The banner is
    // used only when neither field was named.
    if (refusedCode !== null) look('code');
    else if (refusedCard !== null) look('card');
    else announce(error.displayMessage, 'error');
    // The card error is also returned because the state set above is readable only after the next
    // render, and callers whose prompt has closed need it now.
    return { result: null, cardError: refusedCard };
  };

  /** Calls outside the console's busy flag, reporting only through the banner. */
  const runDirect = async (
    action: string,
    details: unknown,
    call: (key: string) => Promise<string>,
  ) => {
    try {
      announce(await keys.send(action, details, call), 'success');
    } catch (error) {
      // Field errors are not sorted out here; the message alone goes to the banner.
      if (error instanceof ApiException) announce(error.message, 'error');
      else {
        log.error('Gate action failed: ', error);
        announce(UNEXPECTED_ANSWER, 'error');
      }
    }
    void reload();
  };

  const readPreview = async (typed: string) => {
    try {
      const read = await repository.previewCode(typed);
      // Drops an answer for a code no longer on the keypad: if 246810 was replaced by 000001
      // meanwhile, its visitor must not appear beside the new code.
      if (currentCode.current !== typed) return;
      setPreview(
        read.kind === 'pass'
          ? { kind: 'pass', pass: read.pass, needsCard: read.needsCard }
          : { kind: 'event', event: read.event },
      );
    } catch (error) {
      if (currentCode.current !== typed) return;
      // A code the gate would refuse says so at once; a failed read says nothing.
      if (error instanceof ApiException) {
        const refused = error.fieldErrors.get('code');
        if (refused) setCodeError(refused);
      } else log.error('Code preview failed: ', error);
    }
  };

  const changeCode = (next: string) => {
    // Set before the preview is asked for, so an answer to the previous code no longer matches.
    currentCode.current = next;
    setCode(next);
    setCodeError(null);
    setPreview(NO_PREVIEW);
    // Not awaited: typing and checking in go on while the preview is read.
    if (next.length === CODE_LENGTH) void readPreview(next);
  };

  const clearConsole = () => {
    // Emptying the ref also discards a preview still on its way, which would otherwise name a
    // visitor under an empty keypad.
    currentCode.current = '';
    setCode('');
    setPreview(NO_PREVIEW);
    setCard('');
  };

  const checkInCode = async () => {
    begin();
    if (code.length < CODE_LENGTH) {
      setCodeError(SHORT_CODE_MESSAGE);
      look('code');
      return;
    }
    const typedCard = card;
    // The key belongs to the code and the card together, the same pair that is sent.
    const { result } = await run('code', { code, card: typedCard }, (key) =>
      repository.checkInCode(code, typedCard, { idempotencyKey: key }),
    );
    // After a refusal or a lost answer the code and card stay, so the guard can correct them or
    // press again.
    if (!result) return;
    // A party code gets its own sheet, starting with the card already typed. Its answer replaces
    // the banner that run has just set and calls for another reload.
    if (result.event) {
      const party = await sheets.party.open({ event: result.event, initialCard: typedCard });
      if (party) announce(party.message, party.flagged ? 'error' : 'success');
      void reload();
    }
    // Reached even when the party sheet was closed without an answer, because the code itself was
    // accepted.
    clearConsole();
  };

  const scan = async () => {
    begin();
    const text = await scanQrCode({
      title: 'Scan visitor pass',
      manualLabel: 'Type the pass code',
    });
    // A cancelled scan leaves the typed code and its preview in place.
    if (text === null) return;
    setPreview(NO_PREVIEW);
    // An access code typed in place of the QR (or a QR holding only the code) is what the
    // keypad takes; its preview says whose it is.
    if (ACCESS_CODE.test(text)) {
      changeCode(text);
      announce(qrNotice(null), 'info');
      return;
    }
    // Uses attempt and not run, because reading a QR needs no board reload and its success is a
    // pass to show, not a result to announce.
    const outcome = await attempt('qr', text, () => repository.readQr(text));
    if (!outcome) return;
    if (outcome.ok) {
      const read = outcome.value;
      // Sets the code by hand: changeCode would clear the preview and ask the server again for
      // what this answer already holds.
      currentCode.current = read.code;
      setCode(read.code);
      setPreview(
        read.pass ? { kind: 'pass', pass: read.pass, needsCard: !read.pass.isDropOff } : NO_PREVIEW,
      );
      announce(qrNotice(read.pass), 'info');
    } else {
      // Any refusal of a scan goes under the keypad, with the general message standing in when no
      // code error was given.
      setCodeError(outcome.error.fieldErrors.get('code') ?? outcome.error.message);
      look('code');
    }
  };

  const walkIn = async () => {
    begin();
    // The sheet answers with a finished result, so there is no call to make here, only the banner
    // and the reload.
    const result = await sheets.walkIn.open(true);
    if (!result) return;
    announce(result.message, result.flagged ? 'error' : 'success');
    void reload();
  };

  const returnCard = async () => {
    begin();
    const number = await sheets.card.open({
      title: 'Card handed back',
      subtitle: 'Whoever holds this card is checked out.',
      confirmLabel: 'Check out card holder',
    });
    if (number === null) return;
    const outcome = await run('return-card', number, (key) =>
      repository.returnCard(number, { idempotencyKey: key }),
    );
    // The prompt has closed: the card field would be the only other place showing it.
    if (!outcome.result && outcome.cardError) announce(outcome.cardError, 'error');
  };

  const checkInPass = async (pass: VisitorPass) => {
    begin();
    // The question only warns: on yes, the request still goes to the server, which decides.
    if (pass.blacklisted) {
      const go = await confirmAction({
        title: `${pass.visitorName} is on the blacklist`,
        message: `${pass.blacklistReason ?? 'No reason was given.'} The gate will refuse them and record the attempt.`,
        confirmLabel: 'Try check-in anyway',
        icon: 'minus-circle',
        destructive: true,
        confirmTestID: 'gate-confirm',
        cancelTestID: 'gate-confirm-cancel',
      });
      if (!go) return;
      // The card prompt opens once the press that closed the question is over, so that
      // press cannot land on the prompt's backdrop and close it.
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    // Stays null for a drop-off, which needs no card and is sent without one. For others a null
    // from the prompt means it was closed, and the check-in stops.
    let passCard: string | null = null;
    if (!pass.isDropOff) {
      passCard = await sheets.card.open({
        title: `Check in ${pass.visitorName}`,
        subtitle: `Unit ${pass.unit}`,
        confirmLabel: 'Check in',
      });
      if (passCard === null) return;
    }
    const outcome = await run('pass', { pass: pass.id, card: passCard }, (key) =>
      repository.checkInPass(pass.id, passCard, { idempotencyKey: key }),
    );
    // The card prompt has closed by now, so a card refusal is repeated in the banner.
    if (!outcome.result && outcome.cardError) announce(outcome.cardError, 'error');
  };

  const checkOut = async (row: InsideRow) => {
    begin();
    const confirmed = await confirmAction({
      title: `Check out ${row.entry.visitorName}?`,
      message: checkOutMessage(row),
      confirmLabel: 'Check out',
      icon: 'logout',
      confirmTestID: 'gate-confirm',
      cancelTestID: 'gate-confirm-cancel',
    });
    if (!confirmed) return;
    // The entry id is both the subject of the call and the details its key is kept under.
    await run('check-out', row.entry.id, (key) =>
      repository.checkOut(row.entry.id, { idempotencyKey: key }),
    );
  };

  const checkOutAll = async (event: VisitorEventSummary) => {
    begin();
    const confirmed = await confirmAction({
      title: `Check out everyone for ${event.title}?`,
      message: `${event.insideCount} still inside will be checked out.`,
      confirmLabel: 'Check out all',
      icon: 'account-multiple-minus',
      destructive: true,
      confirmTestID: 'gate-confirm',
      cancelTestID: 'gate-confirm-cancel',
    });
    if (!confirmed) return;
    // This call answers with plain text, so it goes through runDirect, which announces the text as
    // it is.
    await runDirect('check-out-all', event.id, (key) =>
      repository.checkOutEvent(event.id, { idempotencyKey: key }),
    );
  };

  const partyCheckIn = async (event: VisitorEventSummary) => {
    begin();
    // Opened from the list, not from a typed code, so there is no card to carry over.
    const result = await sheets.party.open({ event, initialCard: '' });
    if (!result) return;
    announce(result.message, 'success');
    void reload();
  };

  const collect = async (parcel: Parcel) => {
    begin();
    const name = await sheets.collector.open(parcel);
    if (name === null) return;
    // Parcel and name together make up the action, so the key covers who collected it as well as
    // what.
    await runDirect('collect', { parcel: parcel.id, name }, (key) =>
      repository.collectParcel(parcel.id, name, { idempotencyKey: key }),
    );
  };

  // Until the parcels have loaded, or if they could not be, the list is empty, so the screen has
  // no undefined to handle; the board may still be undefined.
  return {
    board: boardLoad.data,
    parcels: parcelLoad.data ?? [],
    boardLoad,
    wideTab,
    setWideTab,
    narrowTab,
    setNarrowTab,
    code,
    changeCode,
    card,
    setCard,
    codeError,
    cardError,
    preview,
    busy,
    notice,
    dismissNotice: () => setNotice(null),
    attention,
    search: { inForce: shownSearch, failed: searchFailed },
    reload,
    refresh,
    checkInCode,
    scan,
    walkIn,
    returnCard,
    actions: {
      // The void drops the promise on purpose: each action reports its refusals itself, so the
      // lists have nothing to await.
      checkInPass: (pass) => void checkInPass(pass),
      checkOut: (row) => void checkOut(row),
      checkOutAll: (event) => void checkOutAll(event),
      partyCheckIn: (event) => void partyCheckIn(event),
      collect: (parcel) => void collect(parcel),
      returnCard: () => void returnCard(),
      searchInside,
      leaveInside,
    },
    sheets,
  };
}
