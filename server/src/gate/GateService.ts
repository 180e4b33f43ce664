/*
 * Builds the gate's parts over one store and one clock and offers them as fields; it decides
 * nothing about visitors itself. Admissions and the lists share a single blacklist, and the parcel
 * desk and the invitations share a single admissions object.
 */
import type { Clock } from '../clock.js';
import type { Store } from '../store.js';
import type { Log, PushSender } from '../push/PushSender.js';
import type { SignedPayloads } from '../security/signedPayload.js';
import { Admissions } from './Admissions.js';
import { Departures } from './Departures.js';
import { GateBlacklist } from './GateBlacklist.js';
import { GateLists } from './GateLists.js';
import { Invitations } from './Invitations.js';
import { ParcelDesk } from './ParcelDesk.js';

/** The gate's rules, by what they serve: who gets in, the lists, parcels, leaving, residents. */
export class GateService {
  readonly blacklist: GateBlacklist;
  readonly admissions: Admissions;
  readonly lists: GateLists;
  readonly parcels: ParcelDesk;
  readonly departures: Departures;
  readonly invitations: Invitations;

  constructor(store: Store, clock: Clock, push: PushSender, payloads: SignedPayloads, log: Log) {
    // The order matters: the blacklist must exist before admissions and the lists take it, and
    // admissions before parcels and invitations, or they would be handed undefined.
    this.blacklist = new GateBlacklist(store, clock, push, log);
    this.admissions = new Admissions(store, clock, payloads, this.blacklist);
    this.lists = new GateLists(store, clock, this.blacklist);
    this.parcels = new ParcelDesk(store, clock, this.admissions);
    this.departures = new Departures(store, clock);
    this.invitations = new Invitations(store, clock, payloads, this.admissions);
  }

  /** Completes when every push started so far has finished. */
  idle(): Promise<void> {
    // The wait repeats until no delivery is left, so it also covers pushes started meanwhile.
    return this.blacklist.idle();
  }
}
