package com.velmo.salesoffice;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
