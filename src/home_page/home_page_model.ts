import type { ApiCallResponse } from '../backend/api_requests/api_manager';
import { TesselModel } from '../tessel/tessel_model';

/** The home screen's non-visual state. */
export class HomePageModel extends TesselModel {
  /** The answer of the last status call a play run completed; absent before the first. */
  startUpCallResult: ApiCallResponse | undefined;
}
