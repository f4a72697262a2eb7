import type { OtaService } from './otaService';

export type { OtaService };

// A browser always runs the bundle it was served: there is nothing to update over the air.
export function loadOtaService(): OtaService {
  throw new Error('网页版没有热更新');
}
