/**
 * @jest-environment jsdom
 */
import type { SirenPorts } from '../SirenAlarmSound';
import type { SoundGate } from '../SoundGate';

// A fixed address stands in for the bundled wav; jsdom resolves it against the page's URL, which
// is why the src is matched by its ending only.
jest.mock('expo-asset', () => ({
  Asset: { fromModule: () => ({ uri: '/assets/sos_siren.wav' }) },
}));
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
}));

// The plain (browser) twin, not the Android one jest resolves by default.
const { createSirenPorts, createWebSoundGate } = require('../sirenPorts.ts') as {
  createSirenPorts: () => SirenPorts;
  createWebSoundGate: (probe?: () => Promise<boolean>) => SoundGate;
};

/**
 * The name NotAllowedError is what the ports test for; the message only serves the assertions on
 * the rethrown error.
 */
const refusal = () => new DOMException('play() needs a gesture', 'NotAllowedError');
/**
 * Ten microtask turns let the chained promises of a check or a retry settle; no timer is involved,
 * so nothing has to be advanced.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

// jsdom plays nothing; gates of earlier tests may still listen for gestures.
let play: jest.SpyInstance;
// By default play succeeds, so the start-up check leaves a gate open unless a test queues a
// rejection first.
beforeEach(() => {
  play = jest.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('browser siren player', () => {
  it('plays the asset through a looping <audio id="sos-siren"> at full volume', async () => {
    const ports = createSirenPorts();
    await flush(); // the start-up check of the page's sound policy
    // Forgets the silent play of the start-up check, so the single call counted below is the
    // siren's own.
    play.mockClear();
    const player = ports.createPlayer('sos-siren');
    await player.prepare();
    await player.play();
    const audio = document.getElementById('sos-siren') as HTMLAudioElement;
    expect(audio.parentElement).toBe(document.body);
    expect(audio.loop).toBe(true);
    expect(audio.volume).toBe(1);
    expect(audio.src).toMatch(/\/assets\/sos_siren\.wav$/);
    expect(play).toHaveBeenCalledTimes(1);
    expect(ports.sound.mayPlay).toBe(true);
    await player.stop();
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalled();
  });

  it('a refused play shuts the gate; the next gesture plays and opens it', async () => {
    const ports = createSirenPorts();
    await flush();
    const player = ports.createPlayer('sos-siren-2');
    play.mockClear();
    // Queued after the flush on purpose: a rejection queued earlier would be used up by the
    // start-up check instead of the siren.
    play.mockRejectedValueOnce(refusal());
    await expect(player.play()).rejects.toThrow('play() needs a gesture');
    expect(ports.sound.mayPlay).toBe(false);

    document.dispatchEvent(new Event('pointerdown'));
    await flush();
    // One refused call plus the one the gesture sets off.
    expect(play).toHaveBeenCalledTimes(2);
    expect(ports.sound.mayPlay).toBe(true);
  });

  it('a siren stopped before the gesture stays silent', async () => {
    const ports = createSirenPorts();
    await flush();
    const player = ports.createPlayer('sos-siren-3');
    play.mockClear();
    play.mockRejectedValueOnce(refusal());
    await expect(player.play()).rejects.toThrow();
    await player.stop();
    play.mockRejectedValueOnce(refusal()); // the re-check of the policy
    document.dispatchEvent(new Event('keydown'));
    await flush();
    expect(play).toHaveBeenCalledTimes(2); // the check only, not the siren
    expect(ports.sound.mayPlay).toBe(false);
  });

  it('a failure other than a refusal does not shut the gate', async () => {
    const ports = createSirenPorts();
    await flush();
    // Only a refusal reaches gate.refused; this error is rethrown with the gate untouched, so
    // mayPlay keeps the true from the start-up check.
    play.mockRejectedValueOnce(new DOMException('no source', 'NotSupportedError'));
    await expect(ports.createPlayer('sos-siren-4').play()).rejects.toThrow('no source');
    expect(ports.sound.mayPlay).toBe(true);
  });
});

describe('browser sound gate', () => {
  it('checks the page at once; shut, it opens at the first tap the page may play after', async () => {
    // One answer per check: false at start-up, false at the touchend, true at the first
    // pointerdown. The fallback to true only matters if a fourth check were made.
    const answers = [false, false, true];
    const probe = jest.fn(async () => answers.shift() ?? true);
    const gate = createWebSoundGate(probe);
    await flush();
    expect(gate.mayPlay).toBe(false);
    document.dispatchEvent(new Event('touchend'));
    await flush();
    expect(gate.mayPlay).toBe(false);
    document.dispatchEvent(new Event('pointerdown'));
    await flush();
    expect(gate.mayPlay).toBe(true);
    // Open: gestures no longer ask.
    document.dispatchEvent(new Event('pointerdown'));
    await flush();
    // Start-up, touchend and the first pointerdown make three; once open, the gate's gesture
    // listeners are removed, so the second pointerdown asks nothing.
    expect(probe).toHaveBeenCalledTimes(3);
  });

  it('the default check plays silently and tells a refusal from other failures', async () => {
    play.mockClear();
    play.mockRejectedValueOnce(refusal());
    const shut = createWebSoundGate();
    await flush();
    expect(shut.mayPlay).toBe(false);
    // The recorded context is the element play was called on, here the check's own Audio, which
    // must have its volume at 0.
    expect(play.mock.contexts[0]).toMatchObject({ volume: 0 });

    // A source that fails to load says nothing about the page's policy, so the check answers true
    // and the gate opens.
    play.mockRejectedValueOnce(new DOMException('no source', 'NotSupportedError'));
    const unknown = createWebSoundGate();
    await flush();
    expect(unknown.mayPlay).toBe(true);
  });
});
