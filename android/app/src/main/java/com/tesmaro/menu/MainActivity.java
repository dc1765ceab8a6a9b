package com.tesmaro.menu;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
