// The web entry: the router's own.
import 'expo-router/entry';
