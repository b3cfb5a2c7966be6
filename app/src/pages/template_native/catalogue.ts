/** The category "all", which every catalogue offers first. */
export const ALL_CATEGORY = '0';

/** The first request filters of the catalogue, from its route parameters and the home gender. */
export function catalogueParams(parameters: Readonly<Record<string, string>>, sex: string): Record<string, string> {
  return {
    sex,
    isNew: '1',
    category_id: parameters.category_id || ALL_CATEGORY,
    aimodel_type: parameters.aimodel_type ?? '',
  };
}
