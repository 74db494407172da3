/**
 * The app's entry: start-up work that must finish before the first screen goes here, then
 * control passes to the router, whose root layout renders `MerivoxApp`.
 */
import 'expo-router/entry';
