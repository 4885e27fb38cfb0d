/**
 * The fetch that replies are read with. React Native's own fetch has no streaming body, so a
 * reply could only be size-checked once it was whole; Expo's streams and honours an
 * AbortSignal, so an oversized reply is cut off as it arrives.
 */
import { fetch as expoFetch } from 'expo/fetch';

export const replyFetch = expoFetch as unknown as typeof globalThis.fetch;
