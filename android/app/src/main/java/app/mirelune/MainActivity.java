package app.mirelune;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
