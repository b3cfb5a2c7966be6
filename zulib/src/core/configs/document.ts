/**
 * Addresses of the legal documents on the document service:
 * base address + package name + "/" + document type + "/" + app name.
 */
export class ZuDocumentLink {
  /** The document service's base address, ending in "/document/"; a build setting. */
  static baseUrl = '';
  /** The installed package's name; empty when the platform could not tell it. */
  static packageName = '';
  static appName = '';

  static getUrl(type: string): string {
    return `${ZuDocumentLink.baseUrl}${ZuDocumentLink.packageName}/${type}/${encodeURIComponent(ZuDocumentLink.appName)}`;
  }

  static serviceAgreement(): string {
    return ZuDocumentLink.getUrl('service_agreement');
  }

  static privacyPolicy(): string {
    return ZuDocumentLink.getUrl('privacy_policy');
  }

  static childrenPrivacyPolicy(): string {
    return ZuDocumentLink.getUrl('children_privacy_policy');
  }

  static sdkSharingList(): string {
    return ZuDocumentLink.getUrl('sdk_sharing_list');
  }
}
