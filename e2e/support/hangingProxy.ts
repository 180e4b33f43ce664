import { createServer, Socket, type Server } from 'node:net';

/**
 * A TCP proxy in front of the reference server that can turn into a server which accepts
 * connections and never answers: in "hang" it forwards nothing either way, on the connections
 * it has and on new ones, until "recover" cuts those it held and forwards again.
 */
export class HangingProxy {
  private server: Server | null = null;
  private hanging = false;
  private readonly held = new Set<Socket>();
  private readonly pairs = new Set<[Socket, Socket]>();
  /** When the first unanswered poll arrived after the last hang, in epoch ms. */
  firstHeldPollAt: number | null = null;
  port = 0;

  constructor(private readonly targetPort: number) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    this.server = createServer((client) => this.accept(client));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    this.port = typeof address === 'object' && address ? address.port : 0;
  }

  hang(): void {
    this.hanging = true;
    this.firstHeldPollAt = null;
  }

  recover(): void {
    this.hanging = false;
    // What the hung server held ends, as a restart would end it.
    for (const socket of this.held) socket.destroy();
    this.held.clear();
    for (const [client, upstream] of this.pairs) {
      client.destroy();
      upstream.destroy();
    }
  }

  async stop(): Promise<void> {
    for (const socket of this.held) socket.destroy();
    for (const [client, upstream] of this.pairs) {
      client.destroy();
      upstream.destroy();
    }
    await new Promise<void>((resolve) =>
      this.server ? this.server.close(() => resolve()) : resolve(),
    );
  }

  private notePoll(chunk: Buffer): void {
    if (
      this.firstHeldPollAt === null &&
      /GET \S*\/alerts\?\S*tab=live/.test(chunk.toString('latin1'))
    ) {
      this.firstHeldPollAt = Date.now();
    }
  }

  private accept(client: Socket): void {
    client.on('error', () => undefined);
    if (this.hanging) {
      this.held.add(client);
      client.on('data', (chunk) => this.notePoll(chunk));
      client.on('close', () => this.held.delete(client));
      return;
    }
    const upstream = new Socket();
    upstream.on('error', () => client.destroy());
    const pair: [Socket, Socket] = [client, upstream];
    this.pairs.add(pair);
    const closed = () => {
      this.pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('close', closed);
    upstream.on('close', closed);
    upstream.connect(this.targetPort, '127.0.0.1');
    // Forwarded only while not hanging: a hung server swallows requests and sends nothing.
    client.on('data', (chunk) => {
      if (this.hanging) {
        this.notePoll(chunk);
        client.pause();
        return;
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      if (!this.hanging) client.write(chunk);
    });
  }
}
