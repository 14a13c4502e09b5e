import { BaseService, type RequestHeaders } from './base_service';
import type { Response } from './response';

const WITH_BODY: ReadonlyMap<string, string> = new Map([
  ['post', 'POST'],
  ['put', 'PUT'],
  ['delete', 'DELETE'],
]);

/** A client that chooses the method, may add a sub-path after the resource and may carry a query. */
export class QueryRestService extends BaseService {
  address(additionalPath?: string, queryParams?: Readonly<Record<string, string>>): string {
    const path = additionalPath !== undefined ? `/${additionalPath}` : '';
    return this.buildAddress(`${this._path}/${this.endpoint}${path}`, queryParams);
  }

  /** "post", "put" and "delete" send `body` as JSON; "get" and any other method text send a bodiless GET. */
  httpRequest(
    method: string,
    additionalPath?: string,
    body?: unknown,
    queryParams?: Readonly<Record<string, string>>,
    headers?: RequestHeaders,
  ): Promise<Response> {
    const withBody = WITH_BODY.get(method.toLowerCase());
    const address = this.address(additionalPath, queryParams);
    return withBody
      ? this.sendJson(address, withBody, body ?? null, true, headers)
      : this.sendJson(address, 'GET', undefined, true, headers);
  }

  save(body: unknown, headers?: RequestHeaders): Promise<Response> {
    return this.httpRequest('post', 'create', body, undefined, headers);
  }

  getOne(id: number): Promise<Response> {
    return this.httpRequest('get', String(id));
  }

  all(): Promise<Response> {
    return this.httpRequest('get');
  }
}
