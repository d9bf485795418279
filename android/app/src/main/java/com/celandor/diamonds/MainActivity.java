package com.celandor.diamonds;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
