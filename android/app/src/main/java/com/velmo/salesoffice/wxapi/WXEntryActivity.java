package com.velmo.salesoffice.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

// WeChat answers a sign-in or a share by starting <package>.wxapi.WXEntryActivity; the WeChat
// plugin's activity hands the answer to the pending call.
public class WXEntryActivity extends WechatResponseActivity {}
