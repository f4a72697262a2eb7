/**
 * Voice input on the phone: the shared recognizer, and the microphone permission asked the Android way.
 */
import { PermissionsAndroid } from 'react-native';

export * from './recognitionAdapter';

/** What the system shows when it asks for the microphone again after a refusal. */
const MIC_PERMISSION_RATIONALE = {
  title: '允许Tavik听您说话',
  message: '只有您按住说话时, 才会用麦克风识别您说的话.',
  buttonPositive: '允许',
  buttonNegative: '不允许',
} as const;

/** Asks for RECORD_AUDIO; true only when granted. A failing request rejects. */
export async function requestMicPermission(): Promise<boolean> {
  const answer = await PermissionsAndroid.request(
    PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
    MIC_PERMISSION_RATIONALE,
  );
  return answer === PermissionsAndroid.RESULTS.GRANTED;
}
