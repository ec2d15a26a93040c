package iq.sunbulan.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
