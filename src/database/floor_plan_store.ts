import { floorPlanPath } from '../model/type_image';
import { secureStore } from '../platform/secure_store';

// Where the last login stored the house type's floor plan. Phones in the field hold this entry;
// its format ("path <full path> type <house type>") stays as it is.
export const TYPE_IMAGE_KEY = 'typeImage';

export async function rememberFloorPlan(fullPath: string, houseType: string): Promise<void> {
  await secureStore().set(TYPE_IMAGE_KEY, `path ${fullPath} type ${houseType}`);
}

/** The plan's full path for this house type, or "" when there is none to show. */
export async function readFloorPlan(houseType: string): Promise<string> {
  return floorPlanPath(await secureStore().get(TYPE_IMAGE_KEY), houseType);
}
