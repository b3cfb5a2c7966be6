// The vendors' SDKs are Objective-C frameworks (CocoaPods, see the Podfile); the plugins use them
// from Swift through this header.
#import <WechatOpenSDK/WXApi.h>
#import <AlipaySDK/AlipaySDK.h>
#import <UMCommon/UMCommon.h>
#import <UMCommon/MobClick.h>
#import <Bugly/Bugly.h>
