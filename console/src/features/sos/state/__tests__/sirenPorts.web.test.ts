/**
 * @jest-environment jsdom
 */
import type { SirenPorts } from '../SirenAlarmSound';

jest.mock('expo-asset', () => ({
  Asset: { fromModule: () => ({ uri: '/assets/sos_siren.wav' }) },
}));
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
}));

// The plain (browser) twin, not the Android one jest resolves by default.
const { createSirenPorts } = require('../sirenPorts.ts') as { createSirenPorts: () => SirenPorts };

describe('browser siren player', () => {
  let play: jest.SpyInstance;
  beforeEach(() => {
    play = jest.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('plays the asset through a looping <audio id="sos-siren"> at full volume', async () => {
    const player = createSirenPorts().createPlayer('sos-siren');
    await player.prepare();
    await player.play();
    const audio = document.getElementById('sos-siren') as HTMLAudioElement;
    expect(audio.parentElement).toBe(document.body);
    expect(audio.loop).toBe(true);
    expect(audio.volume).toBe(1);
    expect(audio.src).toMatch(/\/assets\/sos_siren\.wav$/);
    expect(play).toHaveBeenCalledTimes(1);
    await player.stop();
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalled();
  });

  it('a refused autoplay sounds at the first gesture, unless stopped before', async () => {
    const player = createSirenPorts().createPlayer('sos-siren-2');
    play.mockRejectedValueOnce(new Error('NotAllowedError'));
    await expect(player.play()).rejects.toThrow('NotAllowedError');
    document.dispatchEvent(new Event('pointerdown'));
    expect(play).toHaveBeenCalledTimes(2);

    play.mockRejectedValueOnce(new Error('NotAllowedError'));
    await expect(player.play()).rejects.toThrow();
    await player.stop();
    document.dispatchEvent(new Event('keydown'));
    expect(play).toHaveBeenCalledTimes(3);
  });
});
