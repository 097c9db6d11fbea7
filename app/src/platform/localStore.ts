/*
 * Hands each call straight to AsyncStorage, whose rejections reach the caller; nothing is cached
 * or caught here.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

// The device's persistent key-value store. Values are plain strings.

export function getItem(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function setItem(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

export function multiRemove(keys: string[]): Promise<void> {
  return AsyncStorage.multiRemove(keys);
}

export async function allKeys(): Promise<string[]> {
  // A fresh array, so the caller may sort or change it freely.
  return [...(await AsyncStorage.getAllKeys())];
}
