package app.lumora.camera.wxapi;

/** WeChat Pay answers through an activity of this name; the answer is handled like any other. */
public class WXPayEntryActivity extends WXEntryActivity {}
