/**
 * The microphone permission as the recording session sees it:
 * - granted: may record.
 * - denied: refused for now; asking again may show the prompt.
 * - permanentlyDenied: the system will not ask again; only its settings can change it.
 */
export type MicPermission = 'granted' | 'denied' | 'permanentlyDenied';
