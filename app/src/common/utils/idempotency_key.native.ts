import { uuid } from 'expo-modules-core';

/** A new random key for one send: a version 4 UUID from the platform's generator. */
export function newIdempotencyKey(): string {
  return uuid.v4();
}
