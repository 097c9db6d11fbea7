// The app's start on the phones; the web build's own start is entry.web.ts.
import 'expo-router/entry';
