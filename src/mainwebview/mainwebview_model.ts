import { TesselModel } from '../tessel/tessel_model';

/** The game screen's model. The screen keeps no state beyond what every model has. */
export class MainwebviewModel extends TesselModel {}
