import { beforeAll } from 'vitest';
import { userEvent } from 'vitest/browser';
import { describeAudioPlayerContract } from '#test/contracts/audio_player_contract';
import { WebAudioPlayers } from './audio_player_web';

const revoked = URL.createObjectURL(new Blob([]));
URL.revokeObjectURL(revoked);

// Chromium plays audio only on a page the user has interacted with, as the detail page's play button is.
beforeAll(async () => {
  const button = document.createElement('button');
  button.textContent = 'interact';
  document.body.append(button);
  await userEvent.click(button);
  button.remove();
});

describeAudioPlayerContract('HTMLAudioElement in Chromium', () => ({
  players: new WebAudioPlayers(),
  address: (wav) => URL.createObjectURL(new Blob([wav], { type: 'audio/wav' })),
  missingAddress: revoked,
  elapse: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}));
