package com.velmora.tracker;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
