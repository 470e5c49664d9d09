// The start's recovery of sales a stop cut between their POST and their stored outcome; it is a
// move of the sale's road, with the others.
export { settleSalesInFlight } from '../local_db/sale_road';
