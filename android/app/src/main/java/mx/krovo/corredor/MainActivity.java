package mx.krovo.corredor;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
