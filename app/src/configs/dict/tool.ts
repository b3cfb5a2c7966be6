import { appPaths, webPages, type FrontEndAddress } from 'lumora-contract';
import { onFirstUse } from 'zulib';
import { ToolApi } from '../apis/tool_api.ts';
import { AppServers } from '../values/servers.ts';

// The strip is on the first screen; what its tools run loads when one is tapped.
const toolsCode = () => import('../../creation/tools.ts');
const toPage = onFirstUse(toolsCode, (m) => m.toPage);
const openWatermarkTool = onFirstUse(toolsCode, (m) => m.openWatermarkTool);
const imageCompress = onFirstUse(toolsCode, (m) => m.ToolsUtil.imageCompress);
const imageCrop = onFirstUse(toolsCode, (m) => m.ToolsUtil.imageCrop);

/** One entry of the home page's tools strip. */
export interface AppTool {
  /** Shown under the icon, as it stands (Chinese), translated for other languages. */
  title: string;
  /** Picture asset. */
  icon: string;
  action: () => Promise<void>;
}

/** A local tool reports its use only once it has produced a picture; the report's answer does not matter. */
const local = (run: () => Promise<boolean>, type: string) => async (): Promise<void> => {
  if (await run()) void ToolApi.makeLocal(type);
};

let tools: readonly AppTool[] | undefined;

/**
 * The tools, in the strip's order, built on first use. The watermark and collage tools are the web
 * front end's own pages, paid per use like the other web tools, unless the build names outside
 * sites for them.
 */
export function appTools(): readonly AppTool[] {
  tools ??= (() => {
    const settings = AppServers.settings;
    const list: AppTool[] = [];
    list.push({ title: '去水印', icon: 'assets/glass/Discovery.png', action: () => openWatermarkTool() });
    const collage: FrontEndAddress = settings.collageTool ? `${appPaths.outsideLink}/index?link=${settings.collageTool}&appid=${AppServers.appid}` : webPages.toolCollage.path;
    list.push({ title: '拼图', icon: 'assets/glass/Add.png', action: () => toPage(collage, '照片拼图', '10') });
    list.push(
      { title: '高清', icon: 'assets/glass/Arrow-1.png', action: () => toPage(webPages.toolHd.path, '图片高清', '8') },
      { title: '抠图', icon: 'assets/glass/Discovery.png', action: () => toPage(webPages.toolRemoveBg.path, '照片抠图', '9') },
      { title: '美颜', icon: 'assets/glass/Heart.png', action: () => toPage(webPages.toolBeauty.path, '照片美颜', '4') },
      { title: '压缩', icon: 'assets/glass/Paper.png', action: local(imageCompress, '11') },
      { title: '裁剪', icon: 'assets/glass/Paper-Plus.png', action: local(imageCrop, '12') },
    );
    return list;
  })();
  return tools;
}
