package com.kestova.orvelalottery;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
