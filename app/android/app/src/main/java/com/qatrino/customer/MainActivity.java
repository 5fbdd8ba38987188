package com.qatrino.customer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
