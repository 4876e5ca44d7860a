import * as Application from 'expo-application';
import { Platform } from 'react-native';

/** The platform's identifier for this device, or null when it gives none. */
export async function readDeviceId(): Promise<string | null> {
  try {
    if (Platform.OS === 'android') return Application.getAndroidId();
    return await Application.getIosIdForVendorAsync();
  } catch {
    return null;
  }
}
