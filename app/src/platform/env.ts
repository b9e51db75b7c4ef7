/** Platform facts, asked in this one place. */
interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

function capacitor(): CapacitorGlobal | undefined {
  return (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
}

export const IS_NATIVE: boolean = capacitor()?.isNativePlatform?.() ?? false;
export const IS_ANDROID: boolean = IS_NATIVE && capacitor()?.getPlatform?.() === 'android';
