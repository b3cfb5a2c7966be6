import { computed, ref, shallowRef } from 'vue';
import type { ComputedRef, Ref, ShallowRef } from 'vue';
import { tr } from 'zulib/lang';
import { ZuHelp } from 'zulib/http';
import { ZuStorage } from 'zulib/storage';
import { AppGenderDict, type AppGender } from '../../configs/dict/gender.ts';
import { AppBannerEntity } from '../../configs/entities/app_banner_entity.ts';
import type { TaskData } from '../../configs/entities/task_entity.ts';
import { TemplateCateEntity } from '../../configs/entities/template_cate_entity.ts';
import { TemplateEntity } from '../../configs/entities/template_entity.ts';
import { AppStorageKey } from '../../configs/values/storage_keys.ts';

/** Scroll offset past which the home header counts as collapsed: expanded 230 less collapsed 60. */
export const HOME_COLLAPSE_OFFSET = 230 - 60;

function storedList<T>(key: string, fromJson: (json: Record<string, unknown>) => T): T[] {
  return ZuHelp.parseList(ZuStorage.instance.getJSON(key), fromJson);
}

/** What the home tab shows; the cached lists are on screen before the first fetch answers. */
export class HomeNativeState {
  readonly isCollapsed: Ref<boolean> = ref(false);
  readonly templateList: ShallowRef<readonly TemplateEntity[]> = shallowRef(storedList(AppStorageKey.templateList, TemplateEntity.fromJson));
  readonly bannerList: ShallowRef<readonly AppBannerEntity[]> = shallowRef(storedList(AppStorageKey.bannerList, AppBannerEntity.fromJson));
  readonly topicTask: ShallowRef<TaskData | undefined> = shallowRef(undefined);
  readonly gender: ShallowRef<AppGender> = shallowRef(AppGenderDict.getEntities(ZuStorage.instance.getString(AppStorageKey.appGender)));
  /** One row of categories per gender value, indexed by `sex` as a number; row 0 is never read. */
  readonly categoryList: ShallowRef<readonly (readonly TemplateCateEntity[])[]> = shallowRef([]);

  /** "All" first, then the categories of the current gender. */
  readonly currentCate: ComputedRef<TemplateCateEntity[]> = computed(() => [
    TemplateCateEntity.fromJson({ id: '0', name: tr('all') }),
    ...(this.categoryList.value[Number.parseInt(this.gender.value.sex, 10)] ?? []),
  ]);
}
