package org.kelmoor.verdanta;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
