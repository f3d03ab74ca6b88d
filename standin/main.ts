// Starts the stand-in cloud from the command line: `npm run standin -- --port 8787`.
import { installBadgeCloud } from './badge_cloud';
import { StandinArgsError, standinPort } from './main_args';
import { installHostPages } from './host_pages';
import { installPushService } from './push_service';
import { PUSH_PATH } from './push_service_types';
import { DEFAULT_HOST, startStandin } from './server';
import { installSpeechCredentials } from './speech_credentials';
import { installSpeechService } from './speech_service';
import { installUserCentre } from './user_centre';

let port: number;
try {
  // The first two entries of process.argv are the Node binary and the script, so the arguments
  // begin at index 2.
  port = standinPort(process.argv.slice(2), process.env);
} catch (error) {
  // Only a bad argument ends in a one-line message and exit code 2; any other error keeps its
  // stack trace.
  if (!(error instanceof StandinArgsError)) throw error;
  console.error(error.message);
  process.exit(2);
}

const standin = await startStandin({ port, host: DEFAULT_HOST });
// The server is already listening, but nothing is awaited from here to the signal handlers, so no
// request is handled before all the routes are in place.
installHostPages(standin);
const speech = installSpeechService(standin);
// No SMS or mail leaves this machine: issued codes are printed instead.
const userCentre = installUserCentre(standin, {
  onCodeIssued: ({ target, scene, code }) => console.log(`stand-in user centre: ${scene} code for ${target}: ${code}`),
});
installSpeechCredentials(standin, { userCentre, speech });
installBadgeCloud(standin, { userCentre });
installPushService(standin);
console.log(`stand-in cloud listening on ${standin.url}`);
console.log(`stand-in speech gateway at ${speech.gatewayUrl}`);
console.log(`stand-in push channel at ${standin.url}${PUSH_PATH}`);

const stop = (): void => {
  standin.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
// Each handler runs once: a second signal of the same kind during a slow close gets Node's default
// and ends the process.
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
