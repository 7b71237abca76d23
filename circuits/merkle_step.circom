pragma circom 2.0.0;

// Orders a node and its sibling by the path bit (0: node is the left child).
template MerkleStep() {
    signal input node;
    signal input sibling;
    signal input bit;
    signal output left;
    signal output right;

    bit * (1 - bit) === 0;
    signal swap;
    swap <== bit * (sibling - node);
    left <== node + swap;
    right <== sibling - swap;
}
