// Browsers have no secure enclave that expo-secure-store can use; the web build keeps the
// session token in the same origin-private storage as the other keys.
import AsyncStorage from '@react-native-async-storage/async-storage';

export function readSecure(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function writeSecure(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}
