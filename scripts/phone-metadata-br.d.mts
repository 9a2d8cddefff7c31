/*
 * Types the JavaScript plugin factory for TypeScript callers as Vite's `Plugin`.
 */
import type { Plugin } from 'vite';

export function phoneMetadataBr(): Plugin;
