import type { JsonObject } from '../models/json';
import { idempotencyHeaders } from './base_service';
import { RestService } from './rest_service';

/**
 * The clients whose only operation stores one record sent as JSON (POST (resource)/create) and read
 * the stored record back; any status outside `success` fails with the server's answer.
 */
export abstract class JsonCreateService<T extends { toJSON(): JsonObject }> extends RestService {
  constructor(
    endpoint: string,
    private readonly read: (json: unknown) => T,
    private readonly success: readonly number[],
  ) {
    super(endpoint);
  }

  async create(record: T, idempotencyKey?: string): Promise<T> {
    const response = await this.save(record.toJSON(), idempotencyHeaders(idempotencyKey));
    if (!this.success.includes(response.statusCode)) throw response.data;
    return this.read(response.data);
  }
}
