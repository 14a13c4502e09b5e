import type { JsonValue } from '../models/json';
import { refusalReason } from './errors';
import { noteRetryAfter } from './retry_after';
import { appendFile } from '../platform/files';
import { BaseService, type RequestHeaders } from './base_service';
import type { Response } from './response';

/** A client whose requests are POSTs to (resource)/(operation), as JSON or as multipart forms. */
export class RestService extends BaseService {
  address(operation: string): string {
    return this.buildAddress(`${this._path}/${this.endpoint}/${operation}`);
  }

  /** Login and registration are the only requests sent without the saved token. */
  private isAuthenticated(operation: string): boolean {
    return !(this.endpoint === 'auth' && (operation === 'login' || operation === 'register'));
  }

  httpRequest(operation: string, body: unknown, headers?: RequestHeaders): Promise<Response> {
    return this.sendJson(this.address(operation), 'POST', body, this.isAuthenticated(operation), headers);
  }

  save(body: unknown, headers?: RequestHeaders): Promise<Response> {
    return this.httpRequest('create', body, headers);
  }

  /**
   * A multipart POST: the text fields of `body` (empty ones left out), then one file part per entry of
   * `files` (field name → local path), read before the time limit starts. Only answers 200 to 299
   * are accepted.
   */
  async httpRequestWithFiles(
    operation: string,
    body: Readonly<Record<string, JsonValue | undefined>>,
    files?: Readonly<Record<string, string>>,
    headers?: RequestHeaders,
  ): Promise<Response> {
    const parts = new Map<string, { text: string } | { path: string }>();
    for (const [name, value] of Object.entries(body)) {
      if (value === null || value === undefined || value === '') continue;
      parts.set(name, { text: typeof value === 'object' ? JSON.stringify(value) : String(value) });
    }
    for (const [name, path] of Object.entries(files ?? {})) {
      parts.delete(name);
      parts.set(name, { path });
    }
    const form = new FormData();
    for (const [name, part] of parts) {
      if ('text' in part) form.append(name, part.text);
      else await appendFile(form, name, part.path);
    }
    return this.withinTimeLimit(async (signal) => {
      const answer = await this.send(
        this.address(operation),
        { method: 'POST', body: form, headers },
        this.isAuthenticated(operation),
        signal,
      );
      if (answer.status < 200 || answer.status > 299) {
        const refused = new Error(
          `El servidor rechazó el envío (estado ${answer.status})${await RestService.reasonOf(answer)}`,
        );
        noteRetryAfter(refused, answer.status, answer.headers);
        throw refused;
      }
      return RestService.multipartResponse(answer);
    });
  }

  /** The server's own explanation of a refusal ("detail"), as ": explanation", or nothing without one. */
  private static async reasonOf(answer: Awaited<ReturnType<typeof fetch>>): Promise<string> {
    try {
      const reason = refusalReason((await RestService.multipartResponse(answer)).data);
      return reason ? `: ${reason}` : '';
    } catch {
      return '';
    }
  }
}
