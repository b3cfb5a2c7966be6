import { isJsonMap } from 'zulib/json';
import { ZuLog } from 'zulib/log';
import { ZuCode } from 'zulib/codes';
import { ZuHttp, type ZuResponseBody, ZuHelp, type ZuEnvelope } from 'zulib/http';
import { AddressEntity } from '../entities/address_entity.ts';
import { UserInfoEntity } from '../entities/user_info_entity.ts';
import { UserLoginEntity } from '../entities/user_login_entity.ts';
import { QUIET, dataInt, succeeded, unanswered } from './api_result.ts';

/** The profile fields the profile page saves; all four are always sent. */
export interface UserProfileForm {
  name: string;
  phone: string;
  /** The SMS code; "" when the phone number is unchanged. */
  code: string;
  headimgurl: string;
}

/** An address to save; without `address_id` the server creates a new one. */
export interface AddressForm {
  address_id?: string;
  name: string;
  phone: string;
  province: string;
  city: string;
  area: string;
  address: string;
}

/** The user's account, sign-in and addresses. */
export class UserApi {
  /**
   * Without the cache the record is read afresh, past a read already on its way: callers skip the
   * cache right after something changed the balance (a payment, a make) and must see the new one.
   */
  static async getUserInfo({ useCache = false }: { useCache?: boolean } = {}): Promise<ZuEnvelope<UserInfoEntity>> {
    return ZuHelp.safeParserData(await ZuHttp.post('/user/info', { showErrorMsg: false, useCache, fresh: !useCache }), UserInfoEntity.fromJson);
  }

  /**
   * The credits today's sign-in granted; 0 when already signed in today or refused, undefined when
   * no answer came (the reward may have been granted all the same).
   */
  static async dailySignIn(): Promise<number | undefined> {
    const body = await ZuHttp.post('/TaskActivity/activity', { ...QUIET, data: { mode: '1' } });
    return unanswered(body) ? undefined : (dataInt(body, 'integral') ?? 0);
  }

  /** `facility`: the device description as JSON text. Sent in the background; the answer is not used. */
  static reportDeviceInfo(facility: string): void {
    ZuHttp.post('/user/facility', { ...QUIET, data: { facility } }).catch((error: unknown) => {
      ZuLog.e(`上报设备信息失败: ${String(error)}`);
    });
  }

  /** `extra`: further form fields sent with the two (the WeChat account's "unionid" binds it to the phone). */
  static async loginByVcode(phone: string, code: string, extra: Readonly<Record<string, string>> = {}): Promise<ZuEnvelope<UserLoginEntity>> {
    return ZuHelp.safeParserData(await ZuHttp.post('/auth/loginPhone', { data: { phone, code, ...extra } }), UserLoginEntity.fromJson);
  }

  /**
   * `code`: WeChat's authorisation code. Code 408 (the WeChat account still needs a phone number)
   * carries a sign-in record too, with the account's `unionid`, and the single-use ticket with which
   * a phone sign-in on this device may bind that account (`bindTicket`).
   */
  static async loginByWechat(code: string): Promise<ZuEnvelope<UserLoginEntity> & { bindTicket?: string }> {
    const body = await ZuHttp.post('/auth/wxAppLogin', { data: { code } });
    if (body.code === ZuCode.needsPhone && isJsonMap(body.data)) {
      const ticket = body.data.bind_ticket;
      return { ...body, data: UserLoginEntity.fromJson(body.data), ...(typeof ticket === 'string' ? { bindTicket: ticket } : {}) };
    }
    return ZuHelp.safeParserData(body, UserLoginEntity.fromJson);
  }

  static bindWechat(code: string): Promise<ZuResponseBody> {
    return ZuHttp.post('/user/wxEmpower', { data: { empowerType: 'APPWEIXIN', code } });
  }

  static modifyInfo(form: UserProfileForm): Promise<ZuResponseBody> {
    return ZuHttp.post('/user/editUser', { data: { name: form.name, phone: form.phone, code: form.code, headimgurl: form.headimgurl } });
  }

  static async cancelAccount(): Promise<boolean> {
    return succeeded(await ZuHttp.post('/User/logout'));
  }

  static async getAddressList(): Promise<ZuEnvelope<AddressEntity[]>> {
    return ZuHelp.safeParserList(await ZuHttp.post('/address/lists', QUIET), AddressEntity.fromJson);
  }

  static editAddress(form: AddressForm): Promise<ZuResponseBody> {
    const { address_id: addressId, name, phone, province, city, area, address } = form;
    const fields = { name, phone, province, city, area, address };
    return ZuHttp.post('/address/edit', { data: addressId === undefined ? fields : { address_id: addressId, ...fields } });
  }

  static deleteAddress(addressId: string): Promise<ZuResponseBody> {
    return ZuHttp.post('/Address/del', { data: { address_id: addressId } });
  }
}
