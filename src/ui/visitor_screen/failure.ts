import { ApiException } from "../../core/api";

/** A failed load as the screens show it; anything but the request layer's own error still ends the wait. */
export function asApiException(error: unknown): ApiException {
  return error instanceof ApiException ? error : new ApiException("Something went wrong");
}
