import { appPaths, serviceLink, type FrontEndAddress, type ServiceLink } from 'lumora-contract';
import type { AppGender } from '../../configs/dict/gender.ts';

/** What tapping a banner leads to. */
export type BannerAction =
  | { kind: 'web'; path: FrontEndAddress | ServiceLink }
  | { kind: 'work'; id: string }
  | { kind: 'catalogue'; categoryId?: string; gender?: string }
  | { kind: 'template'; id: string; gender?: string };

function queryOf(text: string): URLSearchParams {
  const start = text.indexOf('?');
  return new URLSearchParams(start < 0 ? text : text.slice(start + 1));
}

/** Reads a banner's `type` and `value`; undefined for a type the app does not know or a value that names nothing. */
export function bannerAction(type: string, value: string, gender: AppGender): BannerAction | undefined {
  switch (type) {
    case 'gallery':
      return { kind: 'web', path: `/pages/gallery/album?id=${value}` };
    case 'generated':
      return { kind: 'work', id: value };
    case 'same':
    case 'square_reply':
    case 'square_examine':
      return { kind: 'web', path: `/pages/square/detail?id=${value}` };
    case 'page': {
      // The template catalogue's own path opens the native catalogue.
      if (!value.startsWith(appPaths.templateCatalogue)) return { kind: 'web', path: serviceLink(value) };
      const query = queryOf(value);
      return { kind: 'catalogue', categoryId: query.get('cateID') ?? undefined, gender: query.get('gender') ?? undefined };
    }
    case 'template': {
      const query = queryOf(value);
      const id = query.get('id');
      const sex = query.get('gender');
      return id !== null && sex !== null ? { kind: 'template', id, gender: sex } : undefined;
    }
    case 'template_gender': {
      const id = queryOf(value).get(gender.name);
      return id ? { kind: 'template', id } : undefined;
    }
    default:
      return undefined;
  }
}
