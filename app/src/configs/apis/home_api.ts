import { ZuHttp, type ZuResponseBody, ZuHelp, type ZuEnvelope, type ZuPage, type ZuPageParams } from 'zulib/http';
import { AppBannerEntity } from '../entities/app_banner_entity.ts';
import { TemplateCateEntity } from '../entities/template_cate_entity.ts';
import { TemplateAimodelData, TemplateEntity } from '../entities/template_entity.ts';
import { CACHED_QUIET, QUIET, succeeded } from './api_result.ts';

/** Home screen, templates and making works. */
export class HomeApi {
  static async getBanner(): Promise<ZuEnvelope<AppBannerEntity[]>> {
    return ZuHelp.safeParserList(await ZuHttp.post('/getdata/banner', CACHED_QUIET), AppBannerEntity.fromJson);
  }

  /** `sex`: "1" or "2", the gender the home screen shows. */
  static async getTemplate(sex: string): Promise<ZuEnvelope<TemplateEntity[]>> {
    return ZuHelp.safeParserList(await ZuHttp.post('/getdata/homeAimodel', { ...CACHED_QUIET, data: { sex } }), TemplateEntity.fromJson);
  }

  /** Categories in rows: "data" is a list of lists. */
  static async getCategory(): Promise<ZuEnvelope<TemplateCateEntity[][]>> {
    const body = await ZuHttp.post('/getdata/aimodelCategory', QUIET);
    if (!succeeded(body)) return body as ZuEnvelope<TemplateCateEntity[][]>;
    const rows = Array.isArray(body.data) ? body.data.filter(Array.isArray) : [];
    return { ...body, data: rows.map((row) => ZuHelp.parseList(row, TemplateCateEntity.fromJson)) };
  }

  static async getTemplatePage(params: ZuPageParams): Promise<ZuEnvelope<ZuPage<TemplateAimodelData>>> {
    return ZuHelp.safeParserPage(await ZuHttp.post('/getdata/aimodelData', { ...QUIET, data: { ...params } }), TemplateAimodelData.fromJson);
  }

  static async getTemplateByID(aimodelId: string): Promise<ZuEnvelope<TemplateAimodelData>> {
    return ZuHelp.safeParserData(await ZuHttp.post('/getdata/aimodelDetails', { data: { aimodel_id: aimodelId } }), TemplateAimodelData.fromJson);
  }

  /** Starts a make; on success "data"."anime_id" is the new work's id. */
  static submitMake(aimodelId: string, originSrc: string, squareId: string): Promise<ZuResponseBody> {
    return ZuHttp.post('/makeimg/animeimg', { data: { aimodel_id: aimodelId, origin_src: originSrc, square_id: squareId } });
  }

  static async hdMake(animeId: string): Promise<boolean> {
    return succeeded(await ZuHttp.post('/makeimg/animeImgHD', { data: { anime_id: animeId } }));
  }

  static async delete(animeId: string): Promise<boolean> {
    return succeeded(await ZuHttp.post('/Record/memberAnimeDelete', { ...QUIET, data: { anime_id: animeId } }));
  }

  /** Deletes the uploaded photo of the work (and of every work made from it) at once; the results stay. */
  static async deleteOrigin(animeId: string): Promise<boolean> {
    return succeeded(await ZuHttp.post('/Record/memberAnimeDeleteOrigin', { ...QUIET, data: { anime_id: animeId } }));
  }

  static async report(animeId: string): Promise<boolean> {
    return succeeded(await ZuHttp.post('/Record/memberAnimeReport', { ...QUIET, data: { anime_id: animeId, reason: '' } }));
  }
}
