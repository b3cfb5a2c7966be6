/** The template the app hands over on "SetDetailPageTemplate": its record, or that record's JSON text. */
export interface ChosenTemplate {
  id: string;
  name: string;
  integral: string;
}

export function readChosenTemplate(detail: unknown): ChosenTemplate | null {
  let value = detail;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null) return null;
  const { id, name, integral } = value as Record<string, unknown>;
  const idText = typeof id === 'number' ? String(id) : id;
  if (typeof idText !== 'string' || !/^\d+$/.test(idText)) return null;
  return {
    id: idText,
    name: typeof name === 'string' ? name : '',
    integral: typeof integral === 'string' || typeof integral === 'number' ? String(integral) : '',
  };
}
