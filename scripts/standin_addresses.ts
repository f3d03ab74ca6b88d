// The app's outside addresses (its build settings) for a stand-in cloud on this machine:
// `npm start` and the browser tests build the app with them alike.

export function standinAddresses(port: number | string): Record<string, string> {
  const url = `http://127.0.0.1:${port}`;
  return {
    VITE_API_BASE_URL: url,
    VITE_SPEECH_GATEWAY_URL: `ws://127.0.0.1:${port}/ws/v1`,
    VITE_AGREEMENT_BASE_URL: url,
    VITE_PUSH_CHANNEL_URL: `${url}/__push`,
  };
}
