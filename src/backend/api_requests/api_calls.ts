import { statusEndpointUrl } from '../../settings';
import { ApiManager, type ApiCallResponse } from './api_manager';

/** The status call: asks the status file whether a tap on play opens the external link. */
export class ONStartUpCall {
  private constructor() {}

  /** One GET of `statusEndpointUrl`, with no headers and no parameters of the app's own. */
  static call(): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall(statusEndpointUrl, {}, {});
  }
}
