// Demo data of the order tables: the replacement car bound to the first demo owner.

import { bindCar } from '../domain/carorders';
import type { DB } from './index';

export const DEMO_CAR = { Phone: '13800000001', Brand: '大众', Model: '朗逸', Colour: '白色', Price: 100 };

/** Run once on an empty data folder, after the demo users exist. */
export function seedOrders(db: DB): void {
  bindCar(db, DEMO_CAR);
}
