import type { ApiClient, WriteOptions } from '@/core/api/ApiClient';
import { MultipartForm, type SendProgress } from '@/core/api/HttpTransport';
import { JsonRead, type JsonObject } from '@/core/api/JsonRead';
import { GateBoard } from './GateBoard';
import { gateResult, type GateResult } from './GateResult';
import { openPhoto, type LocalFile, type LocalFiles } from './LocalFile';
import { localFiles } from './localFiles';
import { Parcel } from './Parcel';
import { UnitOption } from './UnitOption';
import { VisitorEventSummary } from './VisitorEventSummary';
import { VisitorPass } from './VisitorPass';

/** What a QR pass reads as: its access code and, when the backend knows it, the pass. */
export interface QrRead {
  readonly code: string;
  readonly pass: VisitorPass | null;
}

/** Who a typed code belongs to, read before the guard checks them in. */
export type CodePreview =
  | { readonly kind: 'pass'; readonly pass: VisitorPass; readonly needsCard: boolean }
  | { readonly kind: 'event'; readonly event: VisitorEventSummary; readonly needsCard: boolean };

export interface PartyDetails {
  readonly partySize: number;
  /** Lead guest's name. */
  readonly name?: string | null;
  readonly plate?: string | null;
  readonly card?: string | null;
}

export interface WalkInDetails {
  readonly name?: string | null;
  readonly phone?: string | null;
  readonly plate?: string | null;
  readonly card?: string | null;
  /** The photo of the visitor or their licence, streamed from the device. */
  readonly photo?: LocalFile | null;
  readonly onSendProgress?: SendProgress;
}

export interface DeliveryDetails {
  readonly name?: string | null;
  readonly phone?: string | null;
  readonly plate?: string | null;
  readonly notes?: string | null;
}

export type DeliveryHandling = 'rider_enters' | 'left_at_guardhouse';

export const EVENT_CODE_MESSAGE = 'Event code accepted. Enter the party details.';

/** The trimmed text, or null when nothing is left of it. */
function optional(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** A JSON body holding only the optional texts that are present, in the order given. */
function withOptional(
  body: JsonObject,
  entries: ReadonlyArray<readonly [string, string | null | undefined]>,
): JsonObject {
  for (const [key, text] of entries) {
    const value = optional(text);
    if (value !== null) body[key] = value;
  }
  return body;
}

/** Every gate read and action. Holds nothing but the client; catches nothing. */
export class GateRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly files: LocalFiles = localFiles,
  ) {}

  async board(search = ''): Promise<GateBoard> {
    const text = search.trim();
    const body = await this.api.get('/gate', text === '' ? undefined : { search: text });
    return GateBoard.fromJson(JsonRead.obj(body, 'data'));
  }

  async parcels(): Promise<Parcel[]> {
    return JsonRead.list(await this.api.get('/gate/parcels'), 'data', Parcel.fromJson);
  }

  async units(): Promise<UnitOption[]> {
    return JsonRead.list(await this.api.get('/gate/units'), 'data', UnitOption.fromJson);
  }

  /** Reads a scanned pass without checking anyone in. */
  async readQr(payload: string): Promise<QrRead> {
    const data = JsonRead.obj(await this.api.post('/gate/qr', { payload }), 'data');
    const pass = JsonRead.mapOrNull(data, 'pass');
    return Object.freeze({
      code: JsonRead.str(data, 'code'),
      pass: pass === null ? null : VisitorPass.fromJson(pass),
    });
  }

  /** Reads whose the code is, using nothing; a code the gate would refuse fails as it would. */
  async previewCode(code: string): Promise<CodePreview> {
    const data = JsonRead.obj(await this.api.post('/gate/code/preview', { code }), 'data');
    const needsCard = JsonRead.flag(data, 'needsCard');
    if (JsonRead.str(data, 'result') === 'event') {
      const event = VisitorEventSummary.fromJson(JsonRead.obj(data, 'event'));
      return Object.freeze({ kind: 'event', event, needsCard });
    }
    const pass = VisitorPass.fromJson(JsonRead.obj(data, 'pass'));
    return Object.freeze({ kind: 'pass', pass, needsCard });
  }

  /** An event's code checks nobody in: the result carries the event for the party sheet. */
  async checkInCode(
    code: string,
    card?: string | null,
    write: WriteOptions = {},
  ): Promise<GateResult> {
    const body = await this.api.post(
      '/gate/code',
      withOptional({ code }, [['visitor_card', card]]),
      write,
    );
    const data = JsonRead.obj(body, 'data');
    if (JsonRead.str(data, 'result') !== 'event') return gateResult(body);
    return Object.freeze({
      message: EVENT_CODE_MESSAGE,
      event: VisitorEventSummary.fromJson(JsonRead.obj(data, 'event')),
      flagged: false,
    });
  }

  async checkInPass(
    passId: number,
    card?: string | null,
    write: WriteOptions = {},
  ): Promise<GateResult> {
    const request = withOptional({}, [['visitor_card', card]]);
    return gateResult(await this.api.post(`/gate/passes/${passId}/check-in`, request, write));
  }

  async checkInParty(
    eventId: number,
    party: PartyDetails,
    write: WriteOptions = {},
  ): Promise<GateResult> {
    const request = withOptional({ party_size: party.partySize }, [
      ['name', party.name],
      ['vehicle_plate', party.plate],
      ['visitor_card', party.card],
    ]);
    return gateResult(await this.api.post(`/gate/events/${eventId}/party`, request, write));
  }

  async checkOut(logId: number, write: WriteOptions = {}): Promise<GateResult> {
    return gateResult(await this.api.post(`/gate/logs/${logId}/check-out`, undefined, write));
  }

  /** Checks out everyone still inside for the event; completes with the message. */
  async checkOutEvent(eventId: number, write: WriteOptions = {}): Promise<string> {
    const body = await this.api.post(`/gate/events/${eventId}/check-out-all`, undefined, write);
    return JsonRead.str(body, 'message', 'Checked out.');
  }

  async collectParcel(
    parcelId: number,
    collectorName?: string | null,
    write: WriteOptions = {},
  ): Promise<string> {
    const request = withOptional({}, [['collected_by_name', collectorName]]);
    const body = await this.api.post(`/gate/parcels/${parcelId}/collect`, request, write);
    return JsonRead.str(body, 'message', 'Parcel marked as collected.');
  }

  /** Checks out whoever holds the card. */
  async returnCard(card: string, write: WriteOptions = {}): Promise<GateResult> {
    return gateResult(await this.api.post('/gate/cards/return', { card: card.trim() }, write));
  }

  async registerWalkIn(
    visitorType: string,
    unitId: number,
    details: WalkInDetails = {},
    write: WriteOptions = {},
  ): Promise<GateResult> {
    // Looked up before anything is sent, so an unreadable photo fails here.
    const photo = details.photo ? await openPhoto(details.photo, this.files) : null;
    const form = new MultipartForm().field('visitor_type', visitorType).field('unit_id', unitId);
    const texts: ReadonlyArray<readonly [string, string | null | undefined]> = [
      ['visitor_name', details.name],
      ['visitor_phone', details.phone],
      ['vehicle_plate', details.plate],
      ['visitor_card', details.card],
    ];
    for (const [name, text] of texts) {
      const value = optional(text);
      if (value !== null) form.field(name, value);
    }
    if (photo) form.file('photo', photo.part);
    return gateResult(
      await this.api.post('/gate/walk-ins', form, {
        ...write,
        onSendProgress: details.onSendProgress,
      }),
    );
  }

  /** One entry per house, in the order chosen; parcels instead when left at the guardhouse. */
  async registerDelivery(
    handling: DeliveryHandling,
    unitIds: readonly number[],
    details: DeliveryDetails = {},
    write: WriteOptions = {},
  ): Promise<GateResult> {
    const request = withOptional({ unit_ids: [...unitIds], handling }, [
      ['visitor_name', details.name],
      ['visitor_phone', details.phone],
      ['vehicle_plate', details.plate],
      ['notes', details.notes],
    ]);
    return gateResult(await this.api.post('/gate/deliveries', request, write));
  }
}
