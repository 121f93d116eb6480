package org.corvala.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
