import { TurboModuleRegistry, type TurboModule } from 'react-native';

/** The library's native module, as its own `NativeRNCWebViewModule.ts` declares the part used here. */
interface WebViewModule extends TurboModule {
  shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number): void;
}

/** Answers a request that the library's Java holds on a lock: true loads it. */
export function answerLock(lockIdentifier: number, allow: boolean): void {
  TurboModuleRegistry.getEnforcing<WebViewModule>('RNCWebViewModule').shouldStartLoadWithLockIdentifier(
    allow,
    lockIdentifier,
  );
}
