/**
 * Voice input in the browser: the shared recognizer (the Web Speech API under the library), and the
 * microphone as the browser reports it. The browser asks for the microphone by itself when
 * recognition starts.
 */
export * from './recognitionAdapter';

type MicrophonePermissionState = 'granted' | 'denied' | 'prompt';

async function browserMicrophoneState(): Promise<MicrophonePermissionState> {
  const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
  if (!permissions || typeof permissions.query !== 'function') return 'prompt';
  try {
    const status = await permissions.query({ name: 'microphone' });
    return status.state;
  } catch {
    // Some browsers cannot be asked about the microphone; their prompt comes with the first start.
    return 'prompt';
  }
}

/** True unless the user has already blocked the microphone for this site. */
export async function requestMicPermission(): Promise<boolean> {
  return (await browserMicrophoneState()) !== 'denied';
}
