/*
 * Runs the shared player contract on fake players, with a map of known addresses and time that
 * passes only through `advance`.
 */
import { AudioPlaybackError } from '#platform/audio_player';
import { describeAudioPlayerContract } from '../contracts/audio_player_contract';
import { FakeAudioPlayers, wavDurationMs } from './fake_audio_player';

describeAudioPlayerContract('on the test clock', () => {
  const addresses = new Map<string, number>();
  const players = new FakeAudioPlayers((url) => {
    const durationMs = addresses.get(url);
    return durationMs === undefined ? Promise.reject(new AudioPlaybackError('unavailable', `no audio at ${url}`)) : Promise.resolve(durationMs);
  });
  return {
    players,
    address: (wav) => {
      const url = `https://audio.test/${addresses.size + 1}.wav`;
      // The length follows from the file size: 32,044 bytes give (32,044 - 44) / 32 = 1000 ms.
      addresses.set(url, wavDurationMs(wav.byteLength));
      return url;
    },
    missingAddress: 'https://audio.test/missing.wav',
    elapse: (ms) => {
      players.advance(ms);
      return Promise.resolve();
    },
  };
});
