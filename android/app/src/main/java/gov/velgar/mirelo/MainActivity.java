package gov.velgar.mirelo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
