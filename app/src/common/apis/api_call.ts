import type { RecordCodec } from '@/common/entities/codec';
import { HttpUtil } from '@/common/http/http';

/**
 * One server operation: POST the encoded request (or an empty body) to
 * `path` and decode the answer. A failed request has already been through
 * the error hook; an answer that is not a JSON object sent as JSON, or that
 * does not decode, fails with a DecodeError.
 */
export async function callApi<T>(
  path: string,
  answer: RecordCodec<T>,
  body?: Record<string, unknown>,
  headers?: Record<string, string>,
): Promise<T> {
  return answer.decode(await HttpUtil.instance.post(path, body, headers));
}
