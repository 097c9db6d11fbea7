import { Platform } from 'react-native';

/**
 * The handler for a modal's close request: Android's back action on a handset, the Escape
 * key in a browser (react-native-web's Modal calls onRequestClose on Escape once it has
 * shown). A sheet that only its own buttons close on a handset still closes with Escape
 * on the web when it gives `escape`.
 */
export function closeRequest(back: () => void, escape?: () => void): () => void {
  return Platform.OS === 'web' && escape ? escape : back;
}
