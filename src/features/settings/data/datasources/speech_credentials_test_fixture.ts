// A stand-in with the user centre, the speech gateway and the credential endpoint, for the
// tests of the speech credentials, and a way to get a valid user-centre token from it.
import { StandinControlClient } from '#standin/control_client';
import { installSpeechCredentials } from '#standin/speech_credentials';
import { installSpeechService } from '#standin/speech_service';
import { standinPerTest } from '#standin/standin_test_fixture';
import { installUserCentre } from '#standin/user_centre';

/** Call at the top of a test file. */
export function speechCredentialStandinPerTest() {
  const start = standinPerTest();
  return async () => {
    const standin = await start();
    const userCentre = installUserCentre(standin);
    const speech = installSpeechService(standin);
    installSpeechCredentials(standin, { userCentre, speech });
    const control = new StandinControlClient(standin.url);
    let accounts = 0;
    /** A new account's token, from a real login. */
    const loginToken = async (): Promise<string> => {
      accounts += 1;
      const phone = `1390000${String(accounts).padStart(4, '0')}`;
      await control.addAccount({ phone, password: 'pw' });
      const response = await fetch(`${standin.url}/user/auth/login/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone, password: 'pw' }),
      });
      const answer = (await response.json()) as { data: { token: string } };
      return answer.data.token;
    };
    return { standin, userCentre, speech, control, loginToken };
  };
}
