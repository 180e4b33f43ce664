import type { ApiClient } from '../api/ApiClient';
import { JsonRead } from '../api/JsonRead';
import { FALLBACK_CONFIG, GuardConfig } from './GuardConfig';

/** Loads the community configuration and remembers the last one that loaded. */
export class ConfigRepository {
  private loaded: GuardConfig | null = null;

  constructor(private readonly api: ApiClient) {}

  /** The last loaded configuration, or the built-in one before any load succeeded. */
  get current(): GuardConfig {
    return this.loaded ?? FALLBACK_CONFIG;
  }

  /** A failure leaves `current` as it was. */
  async load(): Promise<GuardConfig> {
    const body = await this.api.get('/config');
    const config = GuardConfig.fromJson(JsonRead.obj(body, 'data'));
    this.loaded = config;
    return config;
  }
}
