package com.toveladuvari.carnatic;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
