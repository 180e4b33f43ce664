import { createHmac } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { call, expectOk, signIn, type Json } from './api';
import { test as base } from './fixtures';
import { copyDatabase, TestServer } from './server';

/** The checkpoint codes' secret for these tests, so the test can print the codes too. */
const QR_SECRET = 'e2e-patrol-checkpoint-secret-0123456789abcdef';

/**
 * The suite's fixtures with a server whose checkpoint codes the test knows, and whose uploads
 * go to the test's own folder.
 */
export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- the runner needs the pattern
  server: async ({}, use, testInfo) => {
    const template = process.env.OSTREL_E2E_TEMPLATE_DB;
    if (!template)
      throw new Error('OSTREL_E2E_TEMPLATE_DB is not set; the global setup did not run');
    const dbPath = testInfo.outputPath('ostrel.sqlite');
    copyDatabase(template, dbPath);
    const uploads = testInfo.outputPath('uploads');
    mkdirSync(uploads, { recursive: true });
    const server = new TestServer(dbPath, testInfo.outputPath('server.log'), {
      OSTREL_QR_SECRET: QR_SECRET,
      OSTREL_UPLOADS: uploads,
    });
    await server.start();
    try {
      await use(server);
    } finally {
      await server.stop();
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('server log', { path: testInfo.outputPath('server.log') });
      }
    }
  },
});

export { expect } from './fixtures';

/** The printed code of a seeded checkpoint (what its QR code holds). */
export function checkpointCode(checkpointId: number, communityId = 1): string {
  const text = `OS1.checkpoint.${checkpointId}.${communityId}`;
  return `${text}.${createHmac('sha256', QR_SECRET).update(text).digest('base64url')}`;
}

/** Seeded checkpoints by name ("Perimeter night round", "Clubhouse and pool"). */
export const CHECKPOINTS = {
  mainGate: 1,
  northFence: 2,
  carParkB1: 3,
  refuseChamber: 4,
  eastGate: 5,
  guardhouseBackDoor: 6,
  clubhouseLobby: 7,
  poolDeck: 8,
} as const;

export interface TourJson {
  id: number;
  routeName: string;
  status: string;
  canStart: boolean;
  checkpoints: { id: number; name: string; status: string }[];
}

/** A guard's view of the patrol routes, to set the scene and read it back. */
export class PatrolGuard {
  private constructor(
    private readonly baseUrl: string,
    private readonly token: string,
  ) {}

  static async signIn(baseUrl: string, email: string): Promise<PatrolGuard> {
    return new PatrolGuard(baseUrl, await signIn(baseUrl, 'guard', email));
  }

  async tours(): Promise<TourJson[]> {
    const json = await expectOk(
      'tours',
      call(this.baseUrl, 'GET', '/api/v1/guard/tours', this.token),
    );
    return json.data as TourJson[];
  }

  async tourInProgress(): Promise<TourJson> {
    const tour = (await this.tours()).find((t) => t.status === 'in_progress');
    if (!tour) throw new Error('This guard has no tour in progress');
    return tour;
  }

  async tour(id: number): Promise<TourJson> {
    const json = await expectOk(
      'tour',
      call(this.baseUrl, 'GET', `/api/v1/guard/tours/${id}`, this.token),
    );
    return json.data as TourJson;
  }

  async finish(id: number): Promise<TourJson> {
    const json = await expectOk(
      'finish',
      call(this.baseUrl, 'POST', `/api/v1/guard/tours/${id}/finish`, this.token),
    );
    return json.data as TourJson;
  }

  async incidents(): Promise<Json[]> {
    const json = await expectOk(
      'incidents',
      call(this.baseUrl, 'GET', '/api/v1/guard/incidents', this.token),
    );
    return json.data as Json[];
  }
}

/** Answers the next file chooser the page opens (camera or gallery) with `files`. */
export async function chooseFiles(page: Page, open: () => Promise<void>, files: string | string[]) {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(files);
}
