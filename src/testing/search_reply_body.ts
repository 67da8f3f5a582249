/**
 * A ~1 MB search reply built from the real one (fixtures/real-replies): its results replicated
 * until the body holds `targetChars` characters. With `withSpecials`, every result also carries a
 * fraction and an id beyond 2^53 (neighbours in the same object, ids that round to the same
 * double), the numbers plain JSON.parse spoils. The body of the decode benchmarks and of the
 * decoder's corpus test.
 */
import { decodeJson, encodeJson, JsonFraction, type JsonObject } from '../common/utils/json';
import { readRealReplyText } from './real_replies';

export const SEARCH_REPLY_FIXTURE = 'web-interface_wbi_search_type_video.json';

export function searchReplyBody(withSpecials: boolean, targetChars = 1_000_000): string {
  const reply = decodeJson(readRealReplyText(SEARCH_REPLY_FIXTURE)) as JsonObject;
  const data = reply.data as JsonObject;
  const results = (data.result as JsonObject[]).map((result, i) =>
    withSpecials ? { ...result, score: new JsonFraction(`${i}.5`), big_id: 3296036255232726331n + BigInt(i) } : result,
  );
  const perResult = encodeJson(results).length / results.length;
  const copies = Math.ceil(targetChars / perResult);
  const replicated = Array.from({ length: copies }, (_, i) => results[i % results.length] as JsonObject);
  return encodeJson({ ...reply, data: { ...data, result: replicated } });
}
